/*
 * Checks the screen table and the URLs its typed builders produce, including a round trip through
 * the navigator's query parser.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, SCREENS, to } from './pages'
import { parseQuery } from './platform/navigator'

describe('the route table', () => {
  it('holds the 46 screens once each, the four tab screens first', () => {
    expect(PAGES).toHaveLength(46)
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(46)
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/shi-tang/index',
      'pages/order/index',
      'pages/my/index',
    ])
    // `PAGES` follows the key order of `SCREENS`, so a tab screen declared lower down fails here;
    // `quit` is copied from `tab`.
    expect(PAGES.slice(0, 4).every((p) => p.tab && p.quit)).toBe(true)
  })

  // An undefined value is dropped along with its key, so `{ id: undefined }` leaves no trailing
  // "?".
  it.each([
    [to.shop({ id: 5, type: 2 }), '/pages/shop/index?id=5&type=2'],
    [to.lxyShop({ id: 9, from: 'AgencyIndexTM' }), '/pages/shop-lxy/index?id=9&from=AgencyIndexTM'],
    [to.classify({ isTakeaway: 'true' }), '/pages/classify/index?isTakeaway=true'],
    [to.classify(), '/pages/classify/index'],
    [to.addressEdit({ id: undefined }), '/pages/address/add'],
    [to.home(), '/pages/index/index'],
  ])('builds %s', (built, url) => {
    expect(built).toBe(url)
  })

  it('escapes values so that the screen reads back exactly the text it was opened with', () => {
    // Unescaped, the `&` would end `name` early and leave the rest as a separate pair.
    const values = { type: '7', name: '美景 & 乡村=100%+' }
    const url = to.lxyList(values)
    expect(url.startsWith('/' + SCREENS.lxyList.route + '?type=7&name=')).toBe(true)
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual(values)
  })
})
