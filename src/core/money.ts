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
  return twoPlaces(n, '')
}

/** Every amount the customer reads, one way: "￥" and two places; money out as "-￥9.90". */
export function yuan(v: unknown): string {
  return twoPlaces(amount(v), '￥')
}

function twoPlaces(n: number, mark: string): string {
  if (!Number.isFinite(n)) return mark + '0.00'
  const cents = toCents(Math.abs(n))
  // Whole cents over 100 is the nearest double to the two-place decimal, so toFixed(2) writes it exactly.
  return (n < 0 && cents > 0 ? '-' : '') + mark + (cents / 100).toFixed(2)
}
