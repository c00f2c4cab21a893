/**
 * A refusal the user must see. Thrown from services and hooks; the central error handler
 * turns it into the envelope `{ status, message, data: null }` on HTTP 200.
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const badRequest = (message: string) => new ServiceError(400, message)
export const unauthorized = (message = '请先登录') => new ServiceError(401, message)
export const notFound = (message: string) => new ServiceError(404, message)
