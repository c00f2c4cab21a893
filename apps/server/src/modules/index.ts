import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>

/** Routes of the main service, mounted under /api. */
export const apiModules: ModuleRoutes[] = []

/** Routes of the SMS and captcha service, mounted under /sms. */
export const smsModules: ModuleRoutes[] = []

/** Routes of the search service, mounted under /search. */
export const searchModules: ModuleRoutes[] = []

/** Everything outside the three services: the asset host, the update service stand-in, … */
export const rootModules: ModuleRoutes[] = []
