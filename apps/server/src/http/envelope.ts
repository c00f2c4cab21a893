/*
 * Builds the reply envelope: success means status 200, a refusal carries its own.
 */
import type { Envelope } from '@helanhui/contract'

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: 200, message, data }
}

export function fail(status: number, message: string, data: unknown = null): Envelope<unknown> {
  return { status, message, data }
}
