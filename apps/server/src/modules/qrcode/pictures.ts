import QRCode from 'qrcode'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '../index'
import * as repo from './qrcode.repository'

/** The link a merchant code's picture holds: the scan-to-pay screen of this server, which a phone's camera opens. */
export function scanLink(origin: string, code: string): string {
  return `${origin}/pages/scan/index?code=${encodeURIComponent(code)}`
}

/**
 * `/assets/qrcode/<code>.svg`: a merchant code's QR picture, drawn for the address it was asked
 * at, so that a phone can scan it off another screen. Unknown codes are not found.
 */
export const qrcodePictureRoutes: ModuleRoutes = (app, ctx) => {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/assets/qrcode/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const code = /^(.+)\.svg$/.exec(request.params.file)?.[1]
      const merchant = code === undefined ? undefined : await repo.findMerchantCode(ctx.db, code)
      if (!merchant) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      const svg = await QRCode.toString(scanLink(`${request.protocol}://${request.host}`, merchant.code), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      })
      return reply.header('cache-control', 'public, max-age=300').header('x-content-type-options', 'nosniff').type('image/svg+xml').send(svg)
    },
  )
}
