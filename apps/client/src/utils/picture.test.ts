/*
 * Checks how picture paths become full addresses and which resize query they carry; the asset host
 * is passed in, so the configured one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl, RESIZED_COVER, squarePictureUrl } from '@/utils/picture'

describe('pictureUrl', () => {
  const host = 'https://app.example.cn/assets'
  // '/assets/…' already holds the host's path and is not given it twice, but '/assetsx/…' merely
  // starts with the same letters, so it counts as a path below the host.
  it.each([
    ['/assets/helanhui/market/a.jpg', 'https://app.example.cn/assets/helanhui/market/a.jpg'],
    ['helanhui/market/a.jpg', 'https://app.example.cn/assets/helanhui/market/a.jpg'],
    ['/helanhui/market/a.jpg', 'https://app.example.cn/assets/helanhui/market/a.jpg'],
    ['/assetsx/a.jpg', 'https://app.example.cn/assets/assetsx/a.jpg'],
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['', ''],
  ])('makes %s into %s', (path, url) => {
    expect(pictureUrl(path, '', host)).toBe(url)
  })

  it('appends the resize query of the image service', () => {
    expect(pictureUrl('/assets/helanhui/market/a.jpg', RESIZED_COVER, host)).toBe(
      'https://app.example.cn/assets/helanhui/market/a.jpg?x-oss-process=image/resize,w_700/format,jpg/quality,q_85',
    )
  })
})

describe('squarePictureUrl', () => {
  const host = 'https://app.example.cn/assets'
  // The height is twice the side: 84 gives h_168 and 76.5 gives h_153. A data: picture gets no
  // query, and null stays ''.
  it.each([
    ['/assets/helanhui/market/a.jpg', 84, 'https://app.example.cn/assets/helanhui/market/a.jpg?x-oss-process=image/resize,h_168/format,webp/quality,q_80'],
    ['https://cdn.example.cn/a.jpg', 76.5, 'https://cdn.example.cn/a.jpg?x-oss-process=image/resize,h_153/format,webp/quality,q_80'],
    ['data:image/png;base64,AAAA', 84, 'data:image/png;base64,AAAA'],
    [null, 84, ''],
  ])('asks the image service for %s at twice %d CSS pixels', (path, side, url) => {
    expect(squarePictureUrl(path, side, host)).toBe(url)
  })
})
