// Small rules shared by the areas: money as text, the service's clock format, and a seeded random
// source so that the seed world is the same on every machine.

/** Integer cents → "520.00"; integer arithmetic so that no float rounding creeps in. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "520", "520.5", "520.00" → cents; undefined for anything else. */
export function cents(text: string): number | undefined {
  const m = /^\s*(-?)(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) return undefined
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -value : value
}

// The service keeps China time whatever the machine's zone, like the real one.
const CLOCK = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "2024-05-01 09:30:00" in China time. */
export function datetime(at: Date | number): string {
  return CLOCK.format(at)
}

/** "2026-12-22 10:00:00" (China time) → ms: the inverse of `datetime`. */
export const chinaMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

export interface Random {
  /** 0 ≤ x < 1 */
  next(): number
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  /** `count` distinct entries of `list`, in random order. */
  some<T>(list: readonly T[], count: number): T[]
}

/** mulberry32: tiny, fast and good enough for seed data. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => {
    if (list.length === 0) throw new Error('pick from an empty list')
    return list[int(0, list.length - 1)] as T
  }
  const some = <T>(list: readonly T[], count: number): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = int(0, i)
      ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
    }
    return copy.slice(0, Math.min(count, copy.length))
  }
  return { next, int, pick, some }
}

const REFUND_WAY_TEXT: Record<number, string> = { 10: '余额', 20: '微信支付', 30: '支付宝' }

/** Where a refund's money went back, by the pay type it came through: `refund_way` of a refund reply. */
export function refundWay(payType: number): { value: number; text: string } {
  return { value: payType, text: REFUND_WAY_TEXT[payType] ?? '' }
}

/** Kilometres between two points on the globe. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}
