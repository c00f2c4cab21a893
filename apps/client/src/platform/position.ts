export interface DevicePosition {
  latitude: number
  longitude: number
}

export const POSITION_TIMEOUT_MS = 10_000

/**
 * The device's position in WGS-84, or null when the user refuses, the device cannot tell or no
 * answer comes within ten seconds. Never rejects: callers keep the position they had.
 */
export function getLocation(): Promise<DevicePosition | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    let settled = false
    const settle = (value: DevicePosition | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(value)
    }
    // The API's own timeout starts only once permission is granted; an unanswered permission
    // prompt would otherwise keep the caller waiting for ever.
    const timer = setTimeout(() => settle(null), POSITION_TIMEOUT_MS)
    geolocation.getCurrentPosition(
      ({ coords }) => settle({ latitude: coords.latitude, longitude: coords.longitude }),
      () => settle(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
}
