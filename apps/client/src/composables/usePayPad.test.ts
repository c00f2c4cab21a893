/*
 * Exercises the pay-password pad by pressing keys as the keypad would and watching when
 * `onComplete` fires. The pad has to be opened first, because `press` ignores keys while it is
 * hidden.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePayPad } from './usePayPad'

function typed(pad: ReturnType<typeof usePayPad>, digits: string) {
  for (const key of digits) pad.press(key)
}

describe('usePayPad', () => {
  it('starts the payment once, at the sixth digit; a seventh key changes nothing', () => {
    const onComplete = vi.fn()
    const pad = usePayPad({ onComplete })
    pad.open()
    typed(pad, '12345')
    expect(onComplete).not.toHaveBeenCalled()
    pad.press('6')
    // The length check turns this key away before anything is added, so the completion callback is
    // not reached a second time.
    pad.press('7')
    expect(pad.password.value).toBe('123456')
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(onComplete).toHaveBeenCalledWith('123456')
  })

  it('backspace removes the last digit and does nothing on an empty pad', () => {
    const pad = usePayPad({ onComplete: vi.fn() })
    pad.open()
    // Slicing the last character off an empty string gives an empty string, so no guard is needed.
    pad.backspace()
    typed(pad, '12')
    pad.backspace()
    expect(pad.password.value).toBe('1')
  })

  it('closing with four digits forgets them: the pad opens empty again', () => {
    const pad = usePayPad({ onComplete: vi.fn() })
    pad.open()
    typed(pad, '1234')
    pad.close()
    expect(pad.visible.value).toBe(false)
    expect(pad.password.value).toBe('')
    pad.open()
    expect(pad.visible.value).toBe(true)
    expect(pad.password.value).toBe('')
  })

  it('after a backspace on a full pad the next digit starts the payment again', () => {
    const onComplete = vi.fn()
    const pad = usePayPad({ onComplete })
    pad.open()
    typed(pad, '123456')
    pad.backspace()
    pad.press('9')
    // The backspace leaves 12345, and the 9 brings the length to six again, which fires the
    // callback with the new digits.
    expect(onComplete.mock.calls).toEqual([['123456'], ['123459']])
  })
})
