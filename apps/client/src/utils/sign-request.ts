import { config } from '@/config'
import { hanSign, signBody, type FlatBody, type SignedBody, type SignedBodyOptions } from './hanSign'

/** `hanSign` with the configured signing key. */
export function signWithConfig<B extends FlatBody<B>>(body: B): Promise<string> {
  return hanSign(body, config.signingKey)
}

/**
 * The body of a signed payment request, ready to send:
 * `buildSignedBody({ orderNo, paymentType, ... }, { payPassword })`.
 */
export function buildSignedBody<
  F extends FlatBody<F> & { payPassword?: never; sign?: never },
  A extends FlatBody<A> = Record<never, never>,
>(fields: F, options: SignedBodyOptions<A> = {}): Promise<SignedBody<F, A>> {
  return signBody(fields, options, config.signingKey)
}
