// Money as every screen writes it ("￥" and two places), and the sums the client works out itself
// (booking totals, fare swaps), with halves rounded away from zero as the service writes its own.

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
