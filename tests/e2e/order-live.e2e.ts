// An order followed as it happens: the detail of a paid order open while the service moves the
// technician on, each step showing without a reload, the arrival estimate while on the way; the
// time left to pay on an unpaid order's detail, its cashier and its card in the order tab.

import { describe, expect, it } from 'vitest'
import { devSession, gotoApp, on, openPhone } from './browser'
import { advance, book, pay } from './service-orders'

// npm run test:e2e builds the client reading an order every 3 s; the limit still allows two reads
// of a plain build's 10 s, for a run on `npm run build`.
const LIVE = { timeout: 25_000, interval: 250 }

describe('an order on the screen as it happens', () => {
  it('shows two steps of a paid order without a reload, the estimate only while the technician is on the way', async () => {
    // The second seeded customer, so that the demo user's unpaid bookings of other tests do not count.
    const session = await devSession('13900139000')
    const id = await book(session.token, 0)
    await pay(session.token, id)
    await advance(id, 1)
    const phone = await openPhone('order-live', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/order/order-detail?order_id=' + id)
      const detail = on(page, 'pages/order/order-detail')
      const state = detail.locator('[data-test="state"]')
      await expect.poll(() => state.innerText()).toBe('技师已接单')
      expect(await detail.locator('[data-test="arrive"]').count()).toBe(0)
      await detail.getByRole('button', { name: '联系客服' }).waitFor()
      // Anything that reloads the page loses this.
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
      await phone.shot('accepted')

      await advance(id, 1)
      await expect.poll(() => state.innerText(), LIVE).toBe('技师已出发')
      await expect.poll(() => detail.locator('[data-test="arrive"] strong').innerText()).toMatch(/^预计 \d+ 分钟到达$/)
      await expect.poll(() => detail.locator('.mark[data-done="true"]').count()).toBe(2)
      await page.locator('.van-toast', { hasText: '技师已出发' }).waitFor()
      await phone.shot('on-the-way')
      await page.locator('.van-toast', { hasText: '技师已出发' }).waitFor({ state: 'hidden' })

      await advance(id, 1)
      await expect.poll(() => state.innerText(), LIVE).toBe('技师已到达')
      await expect.poll(() => detail.locator('[data-test="arrive"]').count()).toBe(0)
      await expect.poll(() => detail.locator('.step.now .name').innerText()).toBe('技师到达')
      await phone.shot('arrived')
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('counts down the time left to pay on an unpaid order’s detail, its cashier and its card', async () => {
    const session = await devSession('13900139000')
    const id = await book(session.token, 1)
    const phone = await openPhone('order-pay-left', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/order/order-detail?order_id=' + id)
      const left = on(page, 'pages/order/order-detail').locator('[data-test="pay-left"]')
      await expect.poll(() => left.innerText()).toMatch(/^剩余支付时间 (29:[0-5]\d|30:00)$/)
      const first = await left.innerText()
      await expect.poll(() => left.innerText(), { timeout: 5_000 }).not.toBe(first)
      await phone.shot('detail')
      await gotoApp(page, '/pages/order/cashier?order_type=10&order_id=' + id)
      await expect.poll(() => on(page, 'pages/order/cashier').locator('[data-test="pay-left"]').innerText()).toMatch(/^剩余支付时间 (29:[0-5]\d|30:00)$/)
      await phone.shot('cashier')
      await gotoApp(page, '/pages/order/myorder?dataType=2')
      await expect.poll(() => on(page, 'pages/order/myorder').locator('[data-test="order"] [data-test="pay-left"]').first().innerText()).toMatch(/^剩余支付时间 (29:[0-5]\d|30:00)$/)
      await phone.shot('order-card')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
