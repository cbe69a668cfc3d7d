// Sums the client works out itself (booking totals, fare swaps) are shown with two places,
// halves rounded away from zero, the way the service writes its own money.

import { num } from './read'

/** A money value from a reply or a field (decimal text or number) as a number; 0 when unreadable. */
export function amount(v: unknown): number {
  return num(v, 0)
}

/** n with exactly two places, half up: 187.2 → "187.20", 1.005 → "1.01". */
export function fixed2(n: number): string {
  if (!Number.isFinite(n)) return '0.00'
  // toPrecision(15) drops the binary noise of sums like 0.1 + 0.2 before rounding.
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(15)))
  const sign = n < 0 && cents > 0 ? '-' : ''
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
