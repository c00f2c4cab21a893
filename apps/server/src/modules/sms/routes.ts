import type { FastifyRequest } from 'fastify'
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { badRequest, notFound, ServiceError } from '../../http/errors'
import {
  assertPhone,
  assertTemplate,
  checkCaptcha,
  createCaptcha,
  MESSAGES,
  peekCaptcha,
  readOutbox,
  SMS_TEMPLATES,
  sendCode,
} from './sms.service'
import { createCaptchaRenderer } from './captcha-renderer'
import { isLoopbackAddress } from '../../util/loopback'
import { phoneOfUser } from './sms.repository'

/**
 * Headers a proxy, load balancer or CDN adds; a request that carries one has come through something
 * else first. Beyond the named ones, any `X-Forwarded-*` and any "…client-ip" / "…connecting-ip"
 * (X-Client-IP, True-Client-IP, CF-Connecting-IP, Fastly-Client-IP, X-Cluster-Client-IP, …).
 */
const FORWARDING_HEADERS = new Set(['forwarded', 'via', 'x-real-ip', 'x-original-forwarded-for', 'x-proxyuser-ip'])

function isForwardingHeader(name: string): boolean {
  return FORWARDING_HEADERS.has(name) || name.startsWith('x-forwarded-') || /(^|-)client-ip$|connecting-ip$/.test(name)
}

/**
 * Sent from this machine itself: the socket's own peer is loopback and no proxy passed it on (a
 * proxy on the same host makes every request it forwards look local). No header is taken at its word.
 */
function isFromThisMachine(request: FastifyRequest): boolean {
  if (Object.keys(request.headers).some(isForwardingHeader)) return false
  return isLoopbackAddress(request.socket.remoteAddress ?? '')
}

/** The SMS and captcha service, mounted under /sms. */
export const smsRoutes: ModuleRoutes = (app, ctx) => {
  const captchas = createCaptchaRenderer()
  app.addHook('onClose', () => captchas.close())

  // A refusal answers the envelope without a captchaKey header, which the client takes as "no picture".
  route(app, ctx, ENDPOINTS.sms.getCaptcha, async (request, reply) => {
    const { key, png } = await createCaptcha(ctx, request.ip, captchas.render)
    return reply
      .header('captchaKey', key)
      .header('Access-Control-Expose-Headers', 'captchaKey')
      .header('Cache-Control', 'no-store')
      .type('image/png')
      .send(png)
  })

  route(app, ctx, ENDPOINTS.sms.sendLoginCode, async (request) => {
    const { phone, teleplateName, captchaCode } = request.body
    assertPhone(phone)
    assertTemplate(teleplateName)
    await checkCaptcha(ctx, request.headers.captchakey, captchaCode)
    await sendCode(ctx, phone, teleplateName, request.ip)
    return ok(null, MESSAGES.sent)
  })

  // The password screens name the phone and template in the query and repeat them in the JSON body;
  // only the body counts, so that no link or picture on another page can send a code.
  route(app, ctx, ENDPOINTS.sms.sendSms, async (request) => {
    const { phone, teleplateName } = request.body
    assertPhone(phone)
    assertTemplate(teleplateName)
    if (!SMS_TEMPLATES[teleplateName].withoutCaptcha) throw badRequest(MESSAGES.captchaNeeded)
    // A signed-in user asking for a code to their own phone (the password screens of the account).
    const own = request.userId !== null && (await phoneOfUser(ctx.db, request.userId)) === phone
    await sendCode(ctx, phone, teleplateName, request.ip, own)
    return ok(null, MESSAGES.sent)
  })

  if (!ctx.config.sandbox) return

  // The sandbox's peepholes answer only on this machine: a demo left reachable from outside
  // must not hand out the codes that log users in.
  const onlyLocal = async (request: FastifyRequest) => {
    if (!isFromThisMachine(request)) throw new ServiceError(404, '接口不存在')
  }

  route(app, ctx, ENDPOINTS.sms.readOutbox, async (request) => ok(await readOutbox(ctx, request.query.phone || undefined)), {
    onRequest: onlyLocal,
  })

  if (ctx.config.sandboxCaptchaPeek) {
    route(
      app,
      ctx,
      ENDPOINTS.sms.peekCaptcha,
      async (request) => {
        const text = await peekCaptcha(ctx, request.query.key)
        if (text === null) throw notFound(MESSAGES.captchaGone)
        return ok({ text })
      },
      { onRequest: onlyLocal },
    )
  }
}
