import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES } from '@helanhui/contract'
import { ServiceError } from './errors'
import { fail } from './envelope'

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
  message?: string
}

const PLACES: Record<string, string> = { body: '', querystring: '查询', params: '路径', headers: '请求头' }

/** "缺少参数：telephone" / "参数格式错误：marketRequestVO.page" — names the field the client got wrong. */
export function validationMessage(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const place = (context && PLACES[context]) ?? ''
  const base = (issue.instancePath ?? '').split('/').filter(Boolean).join('.')
  if (issue.keyword === 'required') {
    const missing = String(issue.params?.missingProperty ?? '')
    return `缺少${place}参数：${base ? base + '.' : ''}${missing}`
  }
  if (issue.keyword === 'additionalProperties') {
    return `不支持的${place}参数：${base ? base + '.' : ''}${String(issue.params?.additionalProperty ?? '')}`
  }
  return `${place}参数格式错误：${base || '请求体'}`
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validationContext?: string }, request, reply) => {
    // A refusal is a plain envelope, not the route's answer: its reply schema does not apply.
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8')
    if (error instanceof ServiceError) {
      return reply.code(200).send(fail(error.status, error.message, error.data))
    }
    if (error.validation) {
      return reply.code(200).send(fail(400, validationMessage(error.validation, error.validationContext)))
    }
    const code = error.code ?? ''
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(200).send(fail(400, MESSAGES.badJson))
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(400, '请求内容过大'))
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail(400, '不支持的请求格式'))
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(fail(400, '请求错误'))
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected error')
    return reply.code(200).send(fail(500, MESSAGES.serverBusy))
  })
}

/**
 * Faults the router meets before any route or hook runs: a path that is not valid percent-encoding
 * ("/api/%zz"), a failed route constraint.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const message = error.code === 'FST_ERR_BAD_URL' ? '请求地址格式错误' : '请求错误'
  return reply.code(200).send(fail(400, message))
}

export function notFoundEnvelope() {
  return fail(404, MESSAGES.notFound)
}

/**
 * Requests Node refuses while reading them, before Fastify sees a request: an address or headers
 * beyond the parser's limit (16 KB), a malformed request line, a client too slow to send its
 * headers. They get the envelope too, then the connection ends, since what follows on it is unread.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const message =
    error.code === 'HPE_HEADER_OVERFLOW' || error.code === 'HPE_URI_TOO_LONG'
      ? '请求地址或请求头过长'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '请求超时，请重试'
        : '请求错误'
  const body = JSON.stringify(fail(400, message))
  this.log.info({ code: error.code }, 'client error')
  if (socket.writable) {
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
