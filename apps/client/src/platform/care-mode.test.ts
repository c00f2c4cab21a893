/*
 * Takes the mode through on, a simulated relaunch and off, checking that stored value, root class
 * and carousel delay agree; each step builds on the state the previous one left.
 */
import { describe, expect, it } from 'vitest'
import { applyCareMode, autoplayDelay, careMode, setCareMode } from './care-mode'

describe('the care mode', () => {
  it('is kept for the device, applied at once and again at the next launch, and stops carousels', () => {
    setCareMode(true)
    expect(localStorage.getItem('hlh-install:careMode')).toBe('1')
    expect(document.documentElement.classList.contains('hlh-care')).toBe(true)
    expect(autoplayDelay(4000)).toBe(0)

    // The ref still holds true, so applyCareMode can put the class back without another
    // setCareMode call.
    document.documentElement.classList.remove('hlh-care')
    applyCareMode()
    expect(document.documentElement.classList.contains('hlh-care')).toBe(true)

    setCareMode(false)
    expect([careMode.value, localStorage.getItem('hlh-install:careMode')]).toEqual([false, '0'])
    expect(document.documentElement.classList.contains('hlh-care')).toBe(false)
    expect(autoplayDelay(4000)).toBe(4000)
  })
})
