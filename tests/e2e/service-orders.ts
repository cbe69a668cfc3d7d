// Service orders made and moved through the service's own calls, for the browser tests that
// follow them on screen.

import { expect } from 'vitest'
import { appUrl } from './browser'

export async function call<T = unknown>(path: string, params: Record<string, string | number>) {
  const res = await fetch(appUrl('index.php/api/' + path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

export const WAITER = 3
const PRODUCT = JSON.stringify([{ num: 1, product_id: 1 }])

/** An unpaid booking with technician 3 at the nth free slot two days ahead (the service's own clock decides what is free). */
export async function book(token: string, nth: number): Promise<number> {
  await call('user.address/add', { token, name: '体验用户', phone: '13800138000', detail: '静安区南京西路1618号 3号楼', lat: '31.2297', lng: '121.4491' })
  const address = (await call<{ list: { address_id: number }[] }>('user.address/lists', { token })).data.list[0]!.address_id
  // Two days ahead in China time, whatever the machine's zone.
  const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const slots = (await call<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { token, waiter_user_id: WAITER, product: PRODUCT, time: day })).data.timeList
  const at = slots.filter((t) => t.type === 1)[nth]!.totime
  const made = await call<{ order_id: number }>('order.order/createOrder', { token, waiter_user_id: WAITER, product: PRODUCT, address_id: address, anticipate_time: at, fare_id: 1, coupon_id: '' })
  expect(made.msg).toBe('下单成功')
  return made.data.order_id
}

/** Paid through the payment sandbox, as the sandbox sheet would. */
export async function pay(token: string, order_id: number): Promise<void> {
  const bridge = await call<{ payment: { pay_no: string } }>('order.order/pay', { token, order_id, payType: 20, use_balance: 0, pay_source: 'android' })
  expect((await call('payment.sandbox/notify', { pay_no: bridge.data.payment.pay_no })).code).toBe(1)
}

export async function advance(order_id: number, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    const res = await fetch(appUrl('__dev/order/advance'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id }) })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  }
}

export async function orderNo(token: string, order_id: number): Promise<string> {
  return (await call<{ order: { order_no: string } }>('user.order/detail', { token, order_id })).data.order.order_no
}

/** Tops the balance up through the payment sandbox, so that a balance payment covers its order whatever earlier tests spent. */
export async function topUp(token: string, yuan: number): Promise<void> {
  const made = await call<{ order_id: number }>('balance.plan/submit', { token, plan_id: 0, user_money: yuan.toFixed(2) })
  const bridge = await call<{ payment: { pay_no: string } }>('balance.plan/pay', { token, order_id: made.data.order_id, payType: 20, use_balance: 0, pay_source: 'android' })
  expect((await call('payment.sandbox/notify', { pay_no: bridge.data.payment.pay_no })).code).toBe(1)
}
