import type { Clock } from './useCountdown'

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

/** The demo user as every login reply carries it. */
export const USER = { id: 7, telephone: '13800138000', token: 't0ken', userNo: 'U0007' } as const

/** The steps of every successful login: the four login values in order, then home. */
export const HOME_LOGIN = ['store id', 'store telephone', 'store token', 'store userNo', 'hideLoading', 'relaunch /pages/index/index']

export const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
