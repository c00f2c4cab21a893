import type { Clock } from '@/composables/useCountdown'

/** A clock for tests: time moves only by `advance`, which then runs the interval callbacks. */
export function manualClock() {
  let now = 1_000_000
  const timers = new Map<number, () => void>()
  let next = 1
  const clock: Clock = {
    now: () => now,
    setInterval: (cb) => {
      timers.set(next, cb)
      return next++
    },
    clearInterval: (handle) => {
      timers.delete(handle as number)
    },
  }
  return {
    clock,
    advance(ms: number): void {
      now += ms
      for (const cb of [...timers.values()]) cb()
    },
    timerCount: () => timers.size,
  }
}
