// The one clock the client shows and asks in. Slots, orders and deadlines are the service's China
// time (Asia/Shanghai), so a date worked out on the phone's own zone would name another day or
// hour than the service means. China keeps UTC+8 all year (no summer time since 1991), so a
// fixed offset read through the UTC getters gives the same answer on every phone.

const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

export interface ChinaParts {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hours: number
  minutes: number
  /** 0 Sunday to 6 Saturday. */
  weekday: number
}

/** The China-time calendar fields of a moment (ms). */
export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  }
}

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05": the China date of a moment. */
export function chinaDate(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`
}

/** "2026-03": the China month of a moment. */
export function chinaMonth(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad2(p.month)}`
}
