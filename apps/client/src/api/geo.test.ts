/*
 * Exercises `reverseGeocode` and `searchPlaces` through the real `plainRequest`, replacing only
 * the settings and the transport beneath it. A test queues one transport answer, calls the
 * function, then checks the result or the address that was requested. Failures must come out as
 * null, not as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mock their factory uses has to be created
 * in `vi.hoisted`.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/config', () => ({
  config: {
    geocoderUrl: 'https://geo.example/ws/geocoder/v1',
    placeSearchUrl: 'https://geo.example/ws/place/v1/search?output=json',
    geocoderKey: 'k3y',
  },
}))
vi.mock('@/platform/http', () => ({ httpRequest: http.httpRequest }))

const { reverseGeocode, searchPlaces } = await import('./geo')

const HERE = { latitude: 28.9565, longitude: 103.9022 }
/**
 * Serves one request only; a further one would get undefined from the bare mock.
 */
const answer = (data: unknown, statusCode = 200) => http.httpRequest.mockResolvedValueOnce({ statusCode, data, headers: {} })
const sentUrl = () => new URL(http.httpRequest.mock.calls[0]![0].url as string)

const component = { nation: '中国', province: '四川省', city: '乐山市', district: '沐川县', street: '', street_number: '' }
const place = (id: string, extra: object = {}) => ({
  id,
  title: '地点' + id,
  address: '沐川县' + id + '号',
  location: { lat: 28.95, lng: 103.9 },
  _distance: 80,
  ...extra,
})

beforeEach(() => {
  // Also clears the recorded calls, so `calls[0]` in `sentUrl` is the current test's request.
  http.httpRequest.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('reverseGeocode', () => {
  it('asks the configured geocoder about "latitude,longitude" with the key and keeps the three names', async () => {
    answer({ status: 0, message: 'query ok', result: { location: { lat: 28.9565, lng: 103.9022 }, address: '', address_component: component } })
    await expect(reverseGeocode(HERE)).resolves.toEqual({ province: '四川省', city: '乐山市', district: '沐川县' })
    const url = sentUrl()
    expect(url.origin + url.pathname).toBe('https://geo.example/ws/geocoder/v1')
    expect(Object.fromEntries(url.searchParams)).toEqual({ location: '28.9565,103.9022', key: 'k3y' })
    expect(http.httpRequest.mock.calls[0]![0].method).toBe('GET')
  })

  // The first three arrive with status 200 and are turned down by the checks in geo.ts; the last
  // two are already null when `plainRequest` returns.
  it.each([
    ['a refusal of the provider', () => answer({ status: 311, message: 'key格式错误' })],
    ['success without a result', () => answer({ status: 0, message: 'ok' })],
    ['names that are not text', () => answer({ status: 0, message: 'ok', result: { address_component: { ...component, city: 5 } } })],
    ['an HTTP error', () => answer('<html>', 502)],
    ['no connection', () => http.httpRequest.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('answers null after %s', async (_name, arrange) => {
    arrange()
    await expect(reverseGeocode(HERE)).resolves.toBeNull()
  })
})

describe('searchPlaces', () => {
  // The configured address already contains "?", so the new pairs must be joined with "&" for
  // `output` to survive.
  it('sends the position, the keyword and the key after the query the setting already holds', async () => {
    answer({ status: 0, message: 'ok', count: 1, data: [place('1')] })
    await expect(searchPlaces(HERE, '医院')).resolves.toEqual([place('1')])
    expect(Object.fromEntries(sentUrl().searchParams)).toEqual({ output: 'json', location: '28.9565,103.9022', keyword: '医院', key: 'k3y' })
  })

  it('leaves out an empty keyword and entries that are not places', async () => {
    // Place 2 fails because its `lat` is not a finite number, and `{ id: 3 }` because it has no
    // location; 1 and 4 keep their order.
    answer({ status: 0, message: 'ok', data: [place('1'), place('2', { location: { lat: 'x', lng: 1 } }), { id: 3 }, place('4')] })
    expect((await searchPlaces(HERE, ''))?.map((p) => p.id)).toEqual(['1', '4'])
    expect(sentUrl().searchParams.has('keyword')).toBe(false)
  })

  // An object as `data` gives null, whereas a successful reply with no `data` at all would give an
  // empty list.
  it.each([
    ['a refusal of the provider', () => answer({ status: 121, message: '此key每日调用量已达到上限' })],
    ['a list that is not a list', () => answer({ status: 0, message: 'ok', data: {} })],
    ['no connection', () => http.httpRequest.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('answers null after %s', async (_name, arrange) => {
    arrange()
    await expect(searchPlaces(HERE)).resolves.toBeNull()
  })
})
