import { describe, expect, it } from 'vitest'
import { spokenAmount } from './amount'

describe('spoken amounts', () => {
  it.each([
    ['¥29', '29元'],
    ['￥18.50', '18.50元'],
    ['合计 ¥1,024.00', '合计 1,024.00元'],
    ['- ¥3', '减3元'],
    ['余额 ￥0', '余额 0元'],
    ['另需派送费￥2 起送￥20', '另需派送费2元 起送20元'],
    ['暂无订单', '暂无订单'],
  ])('%s reads as %s', (shown, spoken) => {
    expect(spokenAmount(shown)).toBe(spoken)
  })
})
