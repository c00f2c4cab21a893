import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors'

const PLACES = { body: '', query: '查询', params: '路径' } as const

// Tab, line feed and carriage return may stand in free text; no other control character may.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The dotted name of the first number that is not finite, or text with a control character, in a value. */
export function firstBadValue(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (typeof value === 'string') return CONTROL.test(value) ? path : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = firstBadValue(value[i], [...path, String(i)])
      if (bad) return bad
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const bad = firstBadValue(item, [...path, key])
      if (bad) return bad
    }
  }
  return null
}

/**
 * After the schemas: the validator turns "Infinity" and "1e400" into Infinity, which then passes
 * integer and range checks, and a NUL in a text reaches SQL. Either is refused, naming the field.
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const place of ['params', 'query', 'body'] as const) {
      const bad = firstBadValue(request[place])
      if (bad) throw badRequest(`${PLACES[place]}参数格式错误：${bad.join('.') || '请求体'}`)
    }
  })
}
