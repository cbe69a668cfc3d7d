/*
 * Tables of raw inputs and expected texts pin how amounts, amounts taken off and discount shares
 * are written, with unreadable values giving ￥0.00 or an empty text.
 */
import { describe, expect, it } from 'vitest'
import { discountText } from './discount'
import { yuan } from './money'
import { yuanOff } from './money-off'

describe('money as the customer reads it', () => {
  it.each([
    ['89.99', '￥89.99'],
    ['195', '￥195.00'],
    [90.5, '￥90.50'],
    [0.1 + 0.2, '￥0.30'],
    ['1.005', '￥1.01'],
    ['-20', '-￥20.00'],
    ['', '￥0.00'],
    [undefined, '￥0.00'],
    ['abc', '￥0.00'],
    [Infinity, '￥0.00'],
  ])('%j → %s', (v, shown) => {
    expect(yuan(v)).toBe(shown)
  })

  it.each([
    ['9.9', '-￥9.90'],
    ['-9.9', '-￥9.90'],
    ['0.00', '￥0.00'],
    [null, '￥0.00'],
  ])('taken off %j → %s', (v, shown) => {
    expect(yuanOff(v)).toBe(shown)
  })
})

describe('discount words', () => {
  it.each([
    [90, '9折'],
    ['90', '9折'],
    [85, '85折'],
    [95, '95折'],
    [88, '88折'],
    [50, '5折'],
    [5, '0.5折'],
    [88.5, '8.85折'],
    [100, ''],
    [0, ''],
    [-10, ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (p, shown) => {
    // 85 is whole and no multiple of ten, so it stays as it is; 90 becomes 9000 / 1000 = 9 and
    // 88.5 becomes 8850 / 1000 = 8.85.
    expect(discountText(p)).toBe(shown)
  })
})
