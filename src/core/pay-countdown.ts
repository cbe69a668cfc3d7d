// The time left to pay an unpaid order. The arithmetic is pure; a screen's one-second ticker
// only moves the clock value these functions are given.

import { num } from '../lib/read'

/**
 * When payment closes on this device's clock (ms), from a reply's `pay_left_seconds` (counted
 * from the moment the reply arrived, so the device clock's error does not matter) or else its
 * `pay_deadline` (Unix seconds); 0 when the reply tells neither.
 */
export function payDeadlineAt(r: { pay_left_seconds?: unknown; pay_deadline?: unknown }, receivedAt: number): number {
  const left = num(r.pay_left_seconds, NaN)
  if (Number.isFinite(left) && left >= 0 && Number.isFinite(receivedAt)) return receivedAt + left * 1000
  const deadline = num(r.pay_deadline, NaN)
  return Number.isFinite(deadline) && deadline > 0 ? deadline * 1000 : 0
}

/** Whole seconds left at `now`: rounded up, so "00:00" shows only once the time is up. */
export function secondsLeft(deadlineAt: number, now: number): number {
  return Math.max(0, Math.ceil((deadlineAt - now) / 1000))
}

const two = (n: number) => String(n).padStart(2, '0')

/** 1781 → "29:41"; an hour or more → "1:02:03". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return (h ? h + ':' + two(m) : two(m)) + ':' + two(s % 60)
}

/** "剩余支付时间 29:41", or '' without a deadline. */
export function payLeftText(deadlineAt: number, now: number): string {
  return deadlineAt > 0 ? '剩余支付时间 ' + clockText(secondsLeft(deadlineAt, now)) : ''
}

/** Seconds between two reads of an order whose time to pay is up and which is still unpaid. */
export const EXPIRY_RETRY_MS = 5000

/**
 * Whether a screen should read its orders again because one's time to pay is up: once at zero,
 * then at most every EXPIRY_RETRY_MS while the service still calls it unpaid.
 */
export function expiryReadDue(deadlines: readonly number[], now: number, lastRead: number): boolean {
  return deadlines.some((d) => d > 0 && now >= d) && now - lastRead >= EXPIRY_RETRY_MS
}
