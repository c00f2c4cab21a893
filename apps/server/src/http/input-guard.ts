import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors'

const PLACES = { body: '', query: '查询', params: '路径' } as const

// Tab, line feed and carriage return may stand in free text; no other control character may.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

interface Frame {
  value: unknown
  key: string
  parent: Frame | null
}

function pathOf(frame: Frame): string[] {
  const path: string[] = []
  for (let f: Frame | null = frame; f?.parent; f = f.parent) path.push(f.key)
  return path.reverse()
}

/**
 * The dotted name of the first number that is not finite, or text with a control character, in a
 * value. Walked with a stack of its own, and the path is built only for the value it names, so a
 * deep or wide value costs neither the call stack nor a copy of the path per level.
 */
export function firstBadValue(value: unknown): string[] | null {
  const stack: Frame[] = [{ value, key: '', parent: null }]
  while (stack.length) {
    const frame = stack.pop()!
    const v = frame.value
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return pathOf(frame)
    } else if (typeof v === 'string') {
      if (CONTROL.test(v)) return pathOf(frame)
    } else if (Array.isArray(v)) {
      // Pushed last to first, so the first bad item is the one named.
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], key: String(i), parent: frame })
    } else if (v && typeof v === 'object') {
      const entries = Object.entries(v)
      for (let i = entries.length - 1; i >= 0; i--) stack.push({ value: entries[i]![1], key: entries[i]![0], parent: frame })
    }
  }
  return null
}

/**
 * How deeply arrays and objects nest in a JSON text, counted on the text itself before it is
 * parsed, stopping as soon as `limit` is passed. Brackets inside strings do not count.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/**
 * JSON bodies pass a nesting limit before they are parsed: no request body of the app nests more
 * than a few levels, and every later walk over a body (validation, the guard below, logging) is
 * bounded by it.
 */
export function installJsonDepthLimit(app: FastifyInstance, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (jsonDepthExceeds(text, maxDepth)) return done(badRequest('请求内容嵌套过深'), undefined)
    return parse(request, text, done)
  })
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
