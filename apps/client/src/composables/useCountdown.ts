import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface Clock {
  now(): number
  setInterval(cb: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
}

export const SEND_CODE_SECONDS = 60

/**
 * The send-code button's countdown. The seconds left are read off the clock rather than counted
 * down tick by tick, so a phone that throttles timers in the background still ends on time.
 */
export function useCountdown(seconds = SEND_CODE_SECONDS, clock: Clock = systemClock) {
  const remaining = ref(0)
  const started = ref(false)
  let endsAt = 0
  let handle: unknown = null

  const running = computed(() => remaining.value > 0)
  const tips = computed(() => {
    if (running.value) return `${remaining.value}秒重新获取`
    return started.value ? '重新获取' : '获取验证码'
  })

  function stopTimer(): void {
    if (handle === null) return
    clock.clearInterval(handle)
    handle = null
  }

  function tick(): void {
    remaining.value = Math.max(0, Math.ceil((endsAt - clock.now()) / 1000))
    if (remaining.value === 0) stopTimer()
  }

  /** Starts a fresh countdown; returns false and leaves a running one alone. */
  function start(): boolean {
    if (running.value) return false
    started.value = true
    endsAt = clock.now() + seconds * 1000
    remaining.value = seconds
    stopTimer()
    // Ticking faster than once a second keeps the label from lagging behind the clock.
    handle = clock.setInterval(tick, 250)
    return true
  }

  /** Ends a running countdown; the label reads again as before the first start. */
  function reset(): void {
    stopTimer()
    remaining.value = 0
    started.value = false
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { remaining, running, tips, start, reset }
}

export type Countdown = ReturnType<typeof useCountdown>
