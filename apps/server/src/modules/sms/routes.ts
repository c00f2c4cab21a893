import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '..'
import { ok } from '../../http/envelope'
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

const Phone = Type.String({ maxLength: 20 })
const TemplateName = Type.String({ maxLength: 32 })

/** The SMS and captcha service, mounted under /sms. */
function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

export const smsRoutes: ModuleRoutes = (instance, ctx) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/getCaptcha', async (_request, reply) => {
    const { key, png } = await createCaptcha(ctx)
    return reply
      .header('captchaKey', key)
      .header('Access-Control-Expose-Headers', 'captchaKey')
      .header('Cache-Control', 'no-store')
      .type('image/png')
      .send(png)
  })

  app.post(
    '/sendCodeV2',
    {
      schema: {
        headers: Type.Object({ captchakey: Type.String({ maxLength: 128 }) }),
        body: Type.Object({ phone: Phone, teleplateName: TemplateName, captchaCode: Type.String({ maxLength: 16 }) }),
      },
    },
    async (request) => {
      const { phone, teleplateName, captchaCode } = request.body
      assertPhone(phone)
      assertTemplate(teleplateName)
      await checkCaptcha(ctx, request.headers.captchakey, captchaCode)
      await sendCode(ctx, phone, teleplateName, request.ip)
      return ok(null, MESSAGES.sent)
    },
  )

  // The password screens send the phone and template in the query (and repeat them in a POST body).
  const sendWithoutCaptcha = async (phone: string, template: string, clientAddress: string) => {
    assertPhone(phone)
    assertTemplate(template)
    if (!SMS_TEMPLATES[template].withoutCaptcha) throw badRequest(MESSAGES.captchaNeeded)
    await sendCode(ctx, phone, template, clientAddress)
    return ok(null, MESSAGES.sent)
  }
  const sendCodeQuery = Type.Object({ phone: Phone, teleplateName: TemplateName })
  app.get('/sendCode', { schema: { querystring: sendCodeQuery } }, (request) =>
    sendWithoutCaptcha(request.query.phone, request.query.teleplateName, request.ip),
  )
  app.post(
    '/sendCode',
    {
      schema: {
        querystring: sendCodeQuery,
        body: Type.Optional(Type.Object({ phone: Type.Optional(Phone), teleplateName: Type.Optional(TemplateName) })),
      },
    },
    (request) => sendWithoutCaptcha(request.query.phone, request.query.teleplateName, request.ip),
  )

  if (!ctx.config.sandbox) return

  // The sandbox's peepholes answer only on this machine: a demo left reachable from outside
  // must not hand out the codes that log users in.
  const onlyLocal = async (request: FastifyRequest) => {
    if (!isLoopback(request.ip)) throw new ServiceError(404, '接口不存在')
  }

  app.get('/dev/outbox', { onRequest: onlyLocal, schema: { querystring: Type.Object({ phone: Type.Optional(Phone) }) } }, async (request) =>
    ok(await readOutbox(ctx, request.query.phone || undefined)),
  )

  if (ctx.config.sandboxCaptchaPeek) {
    app.get('/dev/captcha', { onRequest: onlyLocal, schema: { querystring: Type.Object({ key: Type.String({ maxLength: 128 }) }) } }, async (request) => {
      const text = await peekCaptcha(ctx, request.query.key)
      if (text === null) throw notFound(MESSAGES.captchaGone)
      return ok({ text })
    })
  }
}
