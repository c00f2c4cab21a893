import { describe, expect, it } from 'vitest'
import { isLoginPassword, isPayPassword } from './password'

describe('the login password rule', () => {
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12c', false],
    ['a1b2c3d4e5f6g7h8i9j0k', false],
    ['abc 123', false],
    ['abc_123', false],
    ['abc中123', false],
    ['abc１２３', false],
    ['', false],
  ])('%j -> %s', (password, ok) => {
    expect(isLoginPassword(password)).toBe(ok)
  })
})

describe('the pay password rule', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
    [' 12345', false],
  ])('%j -> %s', (password, ok) => {
    expect(isPayPassword(password)).toBe(ok)
  })
})
