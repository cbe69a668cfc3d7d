import { describe, expect, it } from 'vitest'
import { chinaDate, chinaMonth, chinaParts } from './china-time'

// Moments written in UTC, so the cases read the same on a machine in any zone.
describe('China time', () => {
  it.each([
    // UTC 15:59 is 23:59 in China; a minute later it is the next day, month and year there.
    [Date.UTC(2026, 2, 31, 15, 59), '2026-03-31', '2026-03', { hours: 23, minutes: 59, weekday: 2 }],
    [Date.UTC(2026, 2, 31, 16, 0), '2026-04-01', '2026-04', { hours: 0, minutes: 0, weekday: 3 }],
    [Date.UTC(2026, 11, 31, 16, 30), '2027-01-01', '2027-01', { hours: 0, minutes: 30, weekday: 5 }],
    // 09:00 in China is 01:00 UTC, and still the evening before on the American west coast.
    [Date.UTC(2027, 0, 4, 1, 0), '2027-01-04', '2027-01', { hours: 9, minutes: 0, weekday: 1 }],
    // No summer time: July is +8 as January is.
    [Date.UTC(2026, 6, 15, 4, 5), '2026-07-15', '2026-07', { hours: 12, minutes: 5, weekday: 3 }],
    // A leap day.
    [Date.UTC(2024, 1, 28, 20, 0), '2024-02-29', '2024-02', { hours: 4, minutes: 0, weekday: 4 }],
  ])('%i is %s (%s) in China', (ms, date, month, parts) => {
    expect(chinaDate(ms)).toBe(date)
    expect(chinaMonth(ms)).toBe(month)
    expect(chinaParts(ms)).toMatchObject(parts)
  })
})
