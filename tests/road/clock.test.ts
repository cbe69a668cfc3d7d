// The service and the client read one clock in road tests, so the booking grid follows the test's
// day, not the machine's: around China's midnight, on any machine time zone.
import { describe, expect, it } from 'vitest'
import { useService } from './service'

const chinaDay = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(ms)

describe.each([
  ['10:00 China time', Date.UTC(2027, 2, 3, 2, 0)],
  ['23:50 China time', Date.UTC(2027, 2, 3, 15, 50)],
  ['00:10 China time', Date.UTC(2027, 2, 3, 16, 10)],
])('time slots at %s', (_label, start) => {
  const svc = useService({ start })

  const slots = async (day: string) => {
    const { token } = await svc.session()
    const product = JSON.stringify([{ product_id: 1, num: 1 }])
    const q = new URLSearchParams({ token, waiter_user_id: '1', product, time: day })
    const r = (await (await fetch(`${svc.base}/index.php/api/order.order/getTime?${q}`)).json()) as {
      code: number
      data: { timeList: { time: string; type: number; totime: number }[] }
    }
    expect(r.code).toBe(1)
    return r.data.timeList
  }

  it('offers the next day from 09:00 and nothing that has begun', async () => {
    const now = svc.clock.now()
    const tomorrow = await slots(chinaDay(now + 86_400_000))
    expect(tomorrow[0]?.time).toBe('09:00')
    const today = await slots(chinaDay(now))
    for (const s of today) expect(s.totime * 1000).toBeGreaterThan(now)
  })
})
