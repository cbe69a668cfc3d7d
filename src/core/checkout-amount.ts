// The product checkout's own cut of an amount to whole cents; apart from the money every screen
// writes, so that the first screen does not carry it.

import { num } from '../lib/read'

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
