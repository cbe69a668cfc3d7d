// Sums the client works out itself (booking totals, fare swaps) are shown with two places,
// halves rounded away from zero, the way the service writes its own money.

import { num } from '../lib/read'

/** A money value from a reply or a field (decimal text or number) as a number; 0 when unreadable. */
export function amount(v: unknown): number {
  return num(v, 0)
}

/** n in whole cents, half up; toPrecision(15) drops the binary noise of sums like 0.1 + 0.2 first. */
export function toCents(n: number): number {
  return Math.round(Number((n * 100).toPrecision(15)))
}

/** n with exactly two places, half up: 187.2 → "187.20", 1.005 → "1.01". */
export function fixed2(n: number): string {
  if (!Number.isFinite(n)) return '0.00'
  const cents = toCents(Math.abs(n))
  const sign = n < 0 && cents > 0 ? '-' : ''
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * The checkout's amount: cut to whole cents, never rounded up (12.345 → "12.34", 12.3 → "12.30",
 * anything unreadable → "0.00"). Worked on the decimal text, so 1.005 stays "1.00" instead of
 * losing a cent to binary noise.
 */
export function toDecimal2(v: unknown): string {
  const n = num(v, NaN)
  if (!Number.isFinite(n)) return '0.00'
  const written = typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v) ? v.trim().replace(/^\+/, '') : plainDecimal(n)
  const [whole = '0', frac = ''] = written.replace(/^-/, '').split('.')
  const cents = `${whole.replace(/^0+(?=\d)/, '')}.${(frac + '00').slice(0, 2)}`
  return written.startsWith('-') && cents !== '0.00' ? `-${cents}` : cents
}

/** A number as plain decimal text, also where String() would write an exponent. */
function plainDecimal(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  // Past 1e21 a double holds no fraction; below 1e-6 toFixed writes it out in full.
  return Math.abs(n) >= 1e21 ? BigInt(n).toString() : n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

/** Every amount the customer reads, one way: "￥" and two places; money out as "-￥9.90". */
export function yuan(v: unknown): string {
  const s = fixed2(amount(v))
  return s.startsWith('-') ? '-￥' + s.slice(1) : '￥' + s
}

/** An amount taken off a price ("会员优惠", coupons, points): "-￥9.90" whatever its sign. */
export function yuanOff(v: unknown): string {
  const n = Math.abs(amount(v))
  return n === 0 ? yuan(0) : yuan(-n)
}

/**
 * A share paid, in percent, as a shop writes it: 90 → "9折", 85 → "85折", 95 → "95折", 5 → "0.5折",
 * 88.5 → "8.85折"; '' where nothing is taken off (100 or more) or the share is unreadable.
 */
export function discountText(v: unknown): string {
  const p = num(v, NaN)
  if (!Number.isFinite(p) || p <= 0 || p >= 100) return ''
  const whole = Number.isInteger(p) && p >= 10 && p % 10 !== 0
  return (whole ? String(p) : String(Math.round(p * 100) / 1000)) + '折'
}
