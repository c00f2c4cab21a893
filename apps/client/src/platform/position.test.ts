/*
 * Checks that getLocation settles with the reported coordinates or with null, never by rejecting,
 * in the cases tried here. Each test stubs navigator before the call, because getLocation looks it
 * up at that moment, and the afterEach hook restores the real globals and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, POSITION_TIMEOUT_MS } from './position'

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number }) => void

function fakeGeolocation(behave: (ok: Success, fail: Failure) => void) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: behave } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('getLocation', () => {
  it('yields the coordinates the device reports', async () => {
    fakeGeolocation((ok) => ok({ coords: { latitude: 28.95, longitude: 103.9 } }))
    await expect(getLocation()).resolves.toEqual({ latitude: 28.95, longitude: 103.9 })
  })

  it('yields null when the user refuses', async () => {
    fakeGeolocation((_ok, fail) => fail({ code: 1 }))
    await expect(getLocation()).resolves.toBeNull()
  })

  it('yields null after ten seconds without an answer and ignores a late one', async () => {
    // Fake timers must be on before getLocation starts its own timer. The stub only stores the
    // success callback, so moving the clock by 10 000 ms settles the promise with null, and the
    // later { 1, 2 } finds it already settled.
    vi.useFakeTimers()
    let late: Success | undefined
    fakeGeolocation((ok) => (late = ok))
    const result = getLocation()
    vi.advanceTimersByTime(POSITION_TIMEOUT_MS)
    late?.({ coords: { latitude: 1, longitude: 2 } })
    await expect(result).resolves.toBeNull()
  })

  it('yields null where the platform has no position service', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocation()).resolves.toBeNull()
  })
})
