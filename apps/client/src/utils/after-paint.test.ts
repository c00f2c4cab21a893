import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after-paint'

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[] = []
  const drawFrame = () => {
    const due = frames
    frames = []
    for (const callback of due) callback(performance.now())
  }
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    frames = []
  })

  it('runs the work once, in the frame after the next one', () => {
    const work = vi.fn()
    afterNextPaint(work)
    drawFrame()
    expect(work).not.toHaveBeenCalled()
    drawFrame()
    expect(work).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs it after a short while when no frame is drawn, and not again when frames resume', () => {
    const work = vi.fn()
    afterNextPaint(work)
    vi.advanceTimersByTime(299)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
    drawFrame()
    drawFrame()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
