// Order numbers under load: 200 top-up, membership and service orders created side by side over
// HTTP all succeed, and every one gets a number of its own.
import { describe, expect, it } from 'vitest'
import { useService } from './service'

const svc = useService()
const API = '/index.php/api/'

interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

async function call<T = unknown>(path: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST'): Promise<Reply<T>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await fetch(`${svc.base}${API}${path}?${body}`)
      : await fetch(svc.base + API + path, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as Reply<T>
}

/** A customer of its own for each booking, so that no per-customer rule limits the load. */
async function customer(n: number): Promise<string> {
  const mobile = `1360000${String(n).padStart(4, '0')}`
  svc.db.prepare("INSERT INTO users (mobile, nickName, create_time) VALUES (?, ?, '2026-01-01 00:00:00')").run(mobile, `顾客${n}`)
  return (await svc.session(mobile)).token
}

/**
 * `count` bookings for tomorrow, each with a customer of its own and an address beside the
 * technician; a technician takes a second booking six hours after the first when there are fewer
 * technicians than bookings.
 */
async function bookings(count: number) {
  const waiters = svc.db
    .prepare(
      `SELECT w.id, w.latitude, w.longitude, MIN(wp.product_id) AS product_id
         FROM waiter w JOIN waiter_product wp ON wp.waiter_id = w.id JOIN product p ON p.id = wp.product_id
        WHERE w.status = 1 AND p.status = 1 GROUP BY w.id ORDER BY w.id`,
    )
    .all() as { id: number; latitude: number; longitude: number; product_id: number }[]
  const tomorrow = new Date(svc.clock.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const w = waiters[i % waiters.length]!
      const round = Math.floor(i / waiters.length)
      const token = await customer(i)
      const product = JSON.stringify([{ num: 1, product_id: w.product_id }])
      await call('user.address/add', { token, name: `顾客${i}`, phone: '13800138000', detail: '1号楼', lat: w.latitude, lng: w.longitude })
      const address_id = svc.db.prepare('SELECT address_id FROM address WHERE user_id = (SELECT user_id FROM sessions WHERE token = ?)').pluck().get(token) as number
      const times = await call<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { token, waiter_user_id: w.id, product, time: tomorrow })
      const priced = await call<{ fare: { id: number }[] }>('order.order/createOrder', { token, waiter_user_id: w.id, product, address_id }, 'GET')
      const at = times.data.timeList.filter((t) => t.type === 1)[round * 12]?.totime
      const fare = priced.data.fare[0]?.id
      if (!at || !fare) throw new Error(`technician ${w.id} has no free slot or fare tomorrow`)
      return { token, waiter_user_id: w.id, product, address_id, anticipate_time: at, fare_id: fare, coupon_id: '', buyer_remark: '' }
    }),
  )
}

describe('order numbers', () => {
  it('gives 200 orders created side by side 200 distinct numbers, and refuses none', async () => {
    const services = await bookings(60)
    expect(services).toHaveLength(60)
    const payer = (await svc.session()).token
    const creations = [
      ...services.map((b) => () => call<{ order_id: number }>('order.order/createOrder', b)),
      ...Array.from({ length: 70 }, (_, i) => () => call<{ order_id: number }>('balance.plan/submit', { token: payer, plan_id: (i % 3) + 1 })),
      ...Array.from({ length: 70 }, () => () => call<{ order_id: number }>('user.vip/createVipOrder', { token: payer, id: 1 })),
    ]
    expect(creations).toHaveLength(200)
    const replies = await Promise.all(creations.map((create) => create()))
    expect(replies.filter((r) => r.code !== 1)).toEqual([])

    const numbers = svc.db
      .prepare('SELECT order_no FROM orders UNION ALL SELECT order_no FROM topup_order UNION ALL SELECT order_no FROM vip_order')
      .pluck()
      .all() as string[]
    expect(numbers).toHaveLength(200)
    expect(new Set(numbers).size).toBe(200)
    // No stand-in number was left behind by a creation that raced another.
    expect(numbers.filter((n) => !/^(MV|CZ|VIP)\d{16}$/.test(n))).toEqual([])
  })
})
