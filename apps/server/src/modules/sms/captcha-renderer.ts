import { Piscina } from 'piscina'

export interface CaptchaRenderer {
  render(text: string): Promise<Buffer>
  /** Lets the pictures under way finish and stops the thread. */
  close(): Promise<void>
}

/**
 * Draws captcha pictures on a thread of their own: each takes about 10 ms of canvas work, and a
 * burst of them drawn on the main thread would hold up every other request. The thread starts with
 * the first picture.
 */
export function createCaptchaRenderer(): CaptchaRenderer {
  let pool: Piscina | undefined
  const start = () => {
    // The bundle has the worker as its own file beside main.js; run from the TypeScript sources
    // (tests, `npm run dev`) the thread needs tsx to load it.
    const fromSources = import.meta.url.endsWith('.ts')
    return new Piscina({
      filename: new URL(fromSources ? './captcha-worker.ts' : './captcha-worker.js', import.meta.url).href,
      ...(fromSources && { execArgv: ['--import', 'tsx'] }),
      minThreads: 1,
      maxThreads: 1,
      idleTimeout: 60_000,
    })
  }
  return {
    async render(text) {
      const png: Uint8Array = await (pool ??= start()).run(text)
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength)
    },
    async close() {
      const closing = pool
      pool = undefined
      await closing?.close()
    },
  }
}
