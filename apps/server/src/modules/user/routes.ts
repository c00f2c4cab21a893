import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '..'
import { ok } from '../../http/envelope'
import { loginByCode, loginByPwd, standInHash } from './user.service'

export const userRoutes: ModuleRoutes = async (instance, ctx) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // Ready before the first unknown phone arrives, so that reply is not the slow one.
  await standInHash()

  app.post(
    '/v3/app/user/login',
    { schema: { body: Type.Object({ telephone: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 256 }) }) } },
    async (request) => ok(await loginByPwd(ctx, request.body.telephone, request.body.password, request.ip), '登录成功'),
  )

  app.post(
    '/app/user/pn/login',
    { schema: { body: Type.Object({ mobile: Type.String({ maxLength: 20 }), validCode: Type.String({ maxLength: 16 }) }) } },
    async (request) => ok(await loginByCode(ctx, request.body.mobile, request.body.validCode), '登录成功'),
  )
}
