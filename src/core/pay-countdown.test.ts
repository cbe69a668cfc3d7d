/*
 * Covers the arithmetic of the payment countdown and the ticker that drives it. Times are given as
 * offsets from one fixed `NOW`, so neither the real clock nor the time zone plays a part. The
 * ticker runs on a `FakeClock`, which moves only when the test advances it.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/memory'
import { SecondTicker } from './countdown'
import { clockText, expiryReadDue, payDeadlineAt, payLeftText, secondsLeft } from './pay-countdown'

const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)

describe('payment countdown', () => {
  // 1,780,001 ms is 1780.001 s and rounds up to 1781, which is 29 × 60 + 41. A deadline already
  // past stays at 00:00 and does not count below zero.
  it.each([
    // deadline relative to now (ms) → shown
    [1_781_000, '剩余支付时间 29:41'],
    [1_780_001, '剩余支付时间 29:41'],
    [30 * 60_000, '剩余支付时间 30:00'],
    [59_000, '剩余支付时间 00:59'],
    [1, '剩余支付时间 00:01'],
    [0, '剩余支付时间 00:00'],
    [-90_000, '剩余支付时间 00:00'],
    [3_723_000, '剩余支付时间 1:02:03'],
  ])('a deadline %d ms away reads "%s"', (away, text) => {
    expect(payLeftText(NOW + away, NOW)).toBe(text)
  })

  it('shows nothing without a deadline', () => {
    expect(payLeftText(0, NOW)).toBe('')
  })

  // The first row gives both fields, and the seconds left win over a `pay_deadline` of 1. In the
  // "nothing usable" row the text is no number and the deadline is not positive, so the result is
  // 0, meaning no deadline.
  it.each([
    ['seconds left, counted from the reply', { pay_left_seconds: 1781, pay_deadline: 1 }, NOW + 1_781_000],
    ['seconds left as text', { pay_left_seconds: '60' }, NOW + 60_000],
    ['the deadline alone', { pay_deadline: 1_766_372_400 }, 1_766_372_400_000],
    ['nothing usable', { pay_left_seconds: 'soon', pay_deadline: -3 }, 0],
    ['nothing', {}, 0],
  ])('takes the deadline from %s', (_, reply, at) => {
    expect(payDeadlineAt(reply, NOW)).toBe(at)
  })

  it.each([
    [0, 0],
    [999, 1],
    [1000, 1],
    [1001, 2],
  ])('%d ms left is %d seconds', (ms, s) => {
    expect(secondsLeft(NOW + ms, NOW)).toBe(s)
    // The "00:0" prefix holds only while the expected seconds have a single digit.
    expect(clockText(s)).toBe('00:0' + s)
  })

  it('ticks once at start and every second until stopped', () => {
    const clock = new FakeClock(NOW)
    const ticker = new SecondTicker()
    const seen: number[] = []
    ticker.start(clock, () => seen.push(clock.now() - NOW))
    clock.advance(2500)
    ticker.stop(clock)
    clock.advance(5000)
    // The tick at 0 comes from `start` itself; 2500 ms then leaves room for two more.
    expect(seen).toEqual([0, 1000, 2000])
    expect(clock.pending).toBe(0)
  })
})

describe('reading again when the time to pay is up', () => {
  // `-Infinity` stands for never read, which makes the gap infinite. The last two rows sit on
  // either side of the limit: a gap of 4999 ms is too short, 5000 ms is enough.
  it.each([
    ['no deadline', [0], NOW, -Infinity, false],
    ['before the deadline', [NOW + 1], NOW, -Infinity, false],
    ['at the deadline', [NOW + 1, NOW], NOW, -Infinity, true],
    ['just read', [NOW - 1000], NOW, NOW - 4999, false],
    ['still unpaid a while later', [NOW - 9000], NOW, NOW - 5000, true],
  ])('%s', (_, deadlines, now, last, due) => {
    expect(expiryReadDue(deadlines, now, last)).toBe(due)
  })
})
