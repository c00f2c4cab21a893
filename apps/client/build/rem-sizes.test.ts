/*
 * Checks the px to rem conversion in two parts, the arithmetic on a value and the choice of
 * declarations, with plain objects in place of parsed PostCSS nodes.
 */
import { describe, expect, it } from 'vitest'
import { convertsDeclaration, pxToRem } from './rem-sizes'

/**
 * The declaration is also listed among its parent's nodes, where the rule looks for a width in px
 * beside a height.
 */
const decl = (prop: string, value: string, siblings: [string, string][] = []) => ({
  prop,
  value,
  parent: { nodes: [[prop, value], ...siblings].map(([p, v]) => ({ type: 'decl', prop: p, value: v })) },
})

describe('sizes in rem', () => {
  it('turns every length of 2 px or more into rem of a 16 px root, and leaves hairlines', () => {
    expect(pxToRem('14px')).toBe('0.875rem')
    expect(pxToRem('calc(100% - 44px) 1px 0.5px')).toBe('calc(100% - 2.75rem) 1px 0.5px')
    // The 2 px limit is tested on the absolute value, so a negative length converts too: -18 / 16
    // = -1.125.
    expect(pxToRem('-18px')).toBe('-1.125rem')
  })

  it.each([
    ['font-size', '14px', [], true],
    ['line-height', '20px', [['width', '40px']], true],
    ['min-height', '44px', [], true],
    ['--van-cell-font-size', '14px', [], true],
    ['--van-font-size-md', '14px', [], true],
    ['--van-button-default-height', '44px', [], true],
    ['--van-cell-horizontal-padding', '16px', [], false],
    ['padding', '12px', [], false],
    ['width', '80px', [], false],
    // a picture's box keeps its shape
    ['height', '80px', [['width', '80px']], false],
    ['height', '48px', [['width', '100%']], true],
    ['font-size', '1.2em', [], false],
  ] as [string, string, [string, string][], boolean][])('%s: %s beside %j converts: %s', (prop, value, siblings, converts) => {
    expect(convertsDeclaration(decl(prop, value, siblings))).toBe(converts)
  })
})
