import { config } from '@vue/test-utils'
import { afterAll } from 'vitest'
import { vAmount } from '@/utils/amount'

// The app's own directives, as main.ts installs them.
config.global.directives = { ...config.global.directives, amount: vAmount }

/*
 * Some Vant widgets measure themselves on a timer after mounting and never clear it when they are
 * unmounted. A timer still pending when a test file ends would fire after its window is gone and fail
 * the run; so the timers a file leaves behind end with the file.
 */
type Timer = ReturnType<typeof setTimeout>
const pending = new Set<Timer>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const id: Timer = realSetTimeout(() => {
    pending.delete(id)
    handler(...args)
  }, delay)
  pending.add(id)
  return id
}) as typeof setTimeout

globalThis.clearTimeout = ((id?: Timer) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout

afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
