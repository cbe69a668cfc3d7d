/*
 * Checks the booking arithmetic, the coupon reading, the China-time labels and day strip, and the
 * cashier's default pay type, each by a direct call with no app or screen. Rows give literal
 * inputs and the exact result, and moments are built with a +08:00 offset so the outcome does not
 * depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { fixed2 } from '../../core/money'
import { bookingTotals, couponLine, sameFare, timeLabel } from './booking'
import { dayStrip } from './makeTime'
import { defaultPayType } from './cashier'

describe('booking total', () => {
  // First row: 2 × 99.00 − 10 = 188, plus fare 20 is 208, times 0.9 is 187.20. The second takes 10
  // off each line: 90, then 90 + 50 − 10 = 130. In the last, 5 − 10 stops at 0 while totalPrice2
  // stays 5, as the coupon is applied after it.
  it.each([
    { what: 'worked example', lines: [{ num: 2, product_price: '99.00' }], vip: '10.00', fare: '20.00', kind: 1 as const, jun: 0.9, total: '187.20', t2: 188 },
    { what: 'two lines, vip 10 each', lines: [{ num: 1, product_price: '100.00' }, { num: 1, product_price: '50.00' }], vip: '10', fare: '0', kind: 0 as const, jun: 0, total: '130.00', t2: 130 },
    { what: 'reduction of 10 on 100.50', lines: [{ num: 1, product_price: '80.50' }], vip: '0.00', fare: '20.00', kind: 2 as const, jun: '10.00', total: 90.5, t2: 80.5 },
    { what: 'no fare option', lines: [{ num: 3, product_price: '33.33' }], vip: '0.00', fare: undefined, kind: 0 as const, jun: 0, total: '99.99', t2: 99.99 },
    { what: 'a reduction above the order', lines: [{ num: 1, product_price: '5.00' }], vip: '0.00', fare: '0.00', kind: 2 as const, jun: '10.00', total: 0, t2: 5 },
  ])('$what', ({ lines, vip, fare, kind, jun, total, t2 }) => {
    const t = bookingTotals(lines, vip, fare, kind, jun)
    // toEqual tells '187.20' from 187.2: kinds 0 and 1 give text with two decimals, kind 2 a plain
    // number.
    expect(t.totalPrice).toEqual(total)
    expect(t.totalPrice2).toEqual(t2)
  })

  it.each([
    [{ id: 2 }, { id: '2' }, true],
    [{ id: 2 }, { id: 1 }, false],
    [{ id: 2 }, null, false],
  ])('travel mode %j is %j again: %s', (a, b, same) => expect(sameFare(a, b)).toBe(same))

  // 85 becomes the factor 85 / 100 = 0.85, while a reduction keeps its text '10.00'. A coupon_type
  // that is no record gives neither 10 nor 20, hence undefined.
  it.each([
    [{ coupon_type: { value: 20 }, discount: 85, name: '八五折' }, { juanType: 1, junprice: 0.85, juanName: '折扣卷:八五折' }],
    [{ coupon_type: { value: 10 }, reduce_price: '10.00', name: '满减' }, { juanType: 2, junprice: '10.00', juanName: '满减卷:-10.00' }],
    [{ coupon_type: { value: 30 }, name: '未知' }, undefined],
    [{ coupon_type: 'x' }, undefined],
  ])('coupon kind %#', (coupon, line) => {
    expect(couponLine(coupon)).toEqual(line)
  })

  // 1.005 is held in binary slightly below its written value, so plain toFixed(2) would give
  // '1.00'; fixed2 must give '1.01'.
  it.each([
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [-2.5, '-2.50'],
    [Number.NaN, '0.00'],
  ])('fixed2(%s) = %s', (n, s) => expect(fixed2(n)).toBe(s))
})

/** A China-time wall clock as a moment, whatever zone the tests run in. */
const china = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

describe('time labels and the day strip', () => {
  it.each([
    ['2024-03-05 09:30', '2024-3-5 09:30'],
    ['2024-11-25 14:05', '2024-11-25 14:05'],
    // Just after midnight in China is still the day before in the west and in UTC.
    ['2027-01-04 00:30', '2027-1-4 00:30'],
    ['2027-01-04 09:00', '2027-1-4 09:00'],
  ])('%s shows as %s: month and day unpadded, hours and minutes padded', (at, label) => {
    expect(timeLabel(china(at) / 1000)).toBe(label)
  })

  it('has six days from today, the first "今天", then weekday names, crossing a month', () => {
    // 2024 is a leap year, so 02/29 comes before 03/01, the fourth entry.
    const strip = dayStrip(china('2024-02-27 10:00')) // a Tuesday
    expect(strip.map((d) => d.week)).toEqual(['今天', '周三', '周四', '周五', '周六', '周日'])
    expect(strip.map((d) => d.name)).toEqual(['02/27', '02/28', '02/29', '03/01', '03/02', '03/03'])
    expect(strip[3]?.date).toBe('2024-03-01')
  })

  it.each([
    // 23:30 in China: the strip starts on the China day, though the phone's zone may read another.
    ['2027-01-03 23:30', ['2027-01-03', '2027-01-04'], ['今天', '周一']],
    // 00:10 in China is the evening before in the west.
    ['2027-01-04 00:10', ['2027-01-04', '2027-01-05'], ['今天', '周二']],
  ])('the strip of %s counts China days', (now, dates, weeks) => {
    const strip = dayStrip(china(now))
    expect(strip.slice(0, 2).map((d) => d.date)).toEqual(dates)
    expect(strip.slice(0, 2).map((d) => d.week)).toEqual(weeks)
  })
})

describe('cashier default pay type', () => {
  // In these rows the first type other than 10 wins, 10 is taken when it stands alone, and an
  // empty list gives 20.
  it.each([
    [[10, 20, 30], 20],
    [[30, 20], 30],
    [[10], 10],
    [[], 20],
    [[20], 20],
    [[10, 30], 30],
  ])('%j gives %i', (types, want) => expect(defaultPayType(types)).toBe(want))
})
