import { ENDPOINTS, type Envelope, type NotifyProvider } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { ServiceError } from '../../http/errors'
import { route } from '../../http/route'
import { acceptNotify, sandboxNotify } from './handoff.service'

const H = ENDPOINTS.handoff

/** The providers' notifies and, in the sandbox, the payment apps' confirmation. */
export const handoffRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, H.payNotify, async (request) => {
    await acceptNotify(ctx, request.params.provider as NotifyProvider, request.body)
    return ok(null, 'success')
  })

  if (!ctx.config.sandbox) return

  // Goes through the notify route itself, so the sandbox pays exactly as a provider would.
  route(app, ctx, H.sandboxPayConfirm, async (request) => {
    const { provider, body } = await sandboxNotify(ctx, currentUser(request), request.body.token)
    const reply = await app.inject({ method: 'POST', url: `/api/open/pay/notify/${provider}`, payload: body })
    const envelope = reply.json<Envelope<null>>()
    if (envelope.status !== 200) throw new ServiceError(envelope.status, envelope.message)
    return ok(null, '支付成功')
  })
}
