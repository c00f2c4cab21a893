/*
 * Drives the countdown through a hand-moved clock, so sixty seconds pass without waiting and the
 * number of pending timers can be checked.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '@/test/clock'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  it('labels the button before, during and after the countdown', () => {
    const t = manualClock()
    const c = useCountdown(60, t.clock)
    expect(c.tips.value).toBe('获取验证码')

    expect(c.start()).toBe(true)
    expect(c.tips.value).toBe('60秒重新获取')
    t.advance(1000)
    expect(c.tips.value).toBe('59秒重新获取')
    // 59.5 seconds have now passed; the half second left is rounded up, so the label still reads
    // 1.
    t.advance(58_500)
    expect(c.tips.value).toBe('1秒重新获取')
    t.advance(500)
    expect(c.running.value).toBe(false)
    expect(c.tips.value).toBe('重新获取')
    expect(t.timerCount()).toBe(0)
  })

  it('leaves a running countdown alone and starts afresh once it has ended', () => {
    const t = manualClock()
    const c = useCountdown(60, t.clock)
    c.start()
    t.advance(10_000)
    expect(c.start()).toBe(false)
    expect(c.remaining.value).toBe(50)

    t.advance(50_000)
    expect(c.start()).toBe(true)
    expect(c.remaining.value).toBe(60)
    // The ended countdown cleared its own interval, so the restart holds just one.
    expect(t.timerCount()).toBe(1)
  })

  it('resets to the first label and may start again at once', () => {
    const t = manualClock()
    const c = useCountdown(60, t.clock)
    c.start()
    t.advance(5_000)
    c.reset()
    expect([c.running.value, c.tips.value, t.timerCount()]).toEqual([false, '获取验证码', 0])
    expect(c.start()).toBe(true)
    expect(c.tips.value).toBe('60秒重新获取')
  })

  it('catches up when ticks were held back, as in a background tab', () => {
    const t = manualClock()
    const c = useCountdown(60, t.clock)
    c.start()
    // 14.8 seconds remain and round up to 15; the value comes from the end time, not from the
    // number of ticks that ran.
    t.advance(45_200)
    expect(c.tips.value).toBe('15秒重新获取')
  })
})
