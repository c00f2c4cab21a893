/*
 * Runs scanned texts through `scanResultToCode` and compares the merchant code, or null, that
 * comes back. Every table row holds a title, the scanned text and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { scanResultToCode } from './scan-code'

describe('scanResultToCode', () => {
  // In "?a=1?code=X&b" the query is cut at the second "?", leaving "a=1", so the result is null.
  // "50%off%2" survives whole because "%of" is not two hex digits and "%2" is one digit short.
  it.each([
    ['a shop link with code among other parameters', 'https://pay.example.cn/qr?a=1&code=AB%20C&b=2', 'AB C'],
    ['code as the first parameter', 'http://pay.example.cn/qr?code=M001', 'M001'],
    ['a %u escape', 'https://pay.example.cn/qr?code=%u79BE01', '禾01'],
    ['percent signs that are no escape stay', 'https://x.cn/?code=50%off%2', '50%off%2'],
    ['only the part up to a second "?" is read', 'https://x.cn/?a=1?code=X&b', null],
    ['the query ends at a second "?"', 'https://x.cn/?code=AB?c=1', 'AB'],
    ['a parameter that merely ends in "code" is not it', 'https://x.cn/?barcode=9&code=K7', 'K7'],
    ['no code parameter', 'https://x.cn/qr?barcode=9', null],
    ['no query at all', 'https://x.cn/qr', null],
    ['an empty code', 'https://x.cn/qr?code=&a=1', null],
    ['a link whose query is code=ABC&x=1', 'https://pay.example.cn/qr?code=ABC&x=1', 'ABC'],
    ['the demo codes\' own links', 'http://127.0.0.1:8080/pages/scan/index?code=HLH-7-001', 'HLH-7-001'],
    ['six digits are the code as they stand', '123456', '123456'],
    ['any other text is kept unchanged, escapes too', 'A%20B', 'A%20B'],
  ])('%s', (_, scanned, code) => {
    expect(scanResultToCode(scanned)).toBe(code)
  })
})
