// Every discount in the words a shop uses, from the share paid in percent.

import { num } from '../lib/read'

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
