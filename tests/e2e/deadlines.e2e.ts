// The edges of time as a customer meets them: a payment sheet still open when the time to pay
// runs out, a payment confirmed after the service closed the order, extra time asked for as the
// service ends, and coming back to book the time one's own unpaid order holds. A service of its
// own, whose clock the test moves, and the phone's clock set to the same time.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { bookFirstItem, expectRoute, on, openPhone, openTimePicker, topRoute, waitForScreen, type Phone } from './browser'

/**
 * Resolved from this module's own place, so the directory the tests are started from makes no
 * difference.
 */
const DIST = fileURLToPath(new URL('../../dist', import.meta.url))
/** 10:00 on 2026-12-22, China time: the service's day, whatever the machine's. */
const START = Date.UTC(2026, 11, 22, 2, 0, 0)
const MINUTE = 60_000
const WAITER = 3
/**
 * Sent as JSON text inside one form field: call() turns parameters into strings, and a plain array
 * would arrive as "[object Object]".
 */
const PRODUCT = JSON.stringify([{ num: 1, product_id: 1 }])

/**
 * Stays undefined when no Chromium path is provided, since beforeAll then returns early. That is
 * why afterAll closes it with `?.`, while base() asserts it and may only be called once the server
 * runs.
 */
let service: RunningServer | undefined
let uploads = ''
const began = Date.now()
/**
 * Milliseconds, only ever added to and shared by the tests in their order. The first test adds 29
 * min 52 s and the second 31 min, so the later ones begin more than an hour past START. Dates must
 * therefore come from now(), not from START.
 */
let ahead = 0
/** The service's clock: runs from START at the machine's pace, plus what the test moved it on. */
const now = () => START + (Date.now() - began) + ahead

beforeAll(async () => {
  if (!inject('chromiumPath')) return
  uploads = mkdtempSync(join(tmpdir(), 'morvane-deadlines-'))
  // Hands over `now` as a function, so a change to `ahead` shows at the service's next reading of
  // the clock. Port 0 lets the system pick a free port, which is why addresses are built from
  // service.url.
  service = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, env: {}, clientDir: DIST, uploadDir: uploads, now })
})

afterAll(async () => {
  await service?.close()
  // Runs after the server has closed, and only if beforeAll got as far as making a directory.
  if (uploads) rmSync(uploads, { recursive: true, force: true })
})

/**
 * Guarantees a slash at the end, because call() and open() append their path or fragment without
 * one.
 */
const base = () => (service!.url.endsWith('/') ? service!.url : service!.url + '/')

/**
 * Returns the parsed reply whatever its HTTP status or `code`, so a refusal does not throw.
 * Callers that depend on success must check `code` or `msg` themselves. A body that is not JSON
 * rejects.
 */
async function call<T = unknown>(path: string, params: Record<string, string | number> = {}) {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}
const api = <T = unknown>(path: string, params: Record<string, string | number> = {}) => call<T>('index.php/api/' + path, params)

/** A session of the second seeded customer, with an address to book at. */
async function customer() {
  const session = (await call<{ token: string; user_id: number }>('__dev/session', { mobile: '13900139000' })).data
  // The reply is not checked here; with no address on the list, book() would fail when it takes
  // the first entry.
  await api('user.address/add', { token: session.token, name: '测试用户', phone: '13900139000', detail: '静安区南京西路1618号 3号楼', lat: '31.2297', lng: '121.4491' })
  return session
}

/** An unpaid booking with technician 3 at the nth free start two days ahead on the service's calendar. */
async function book(token: string, nth: number): Promise<number> {
  const address = (await api<{ list: { address_id: number }[] }>('user.address/lists', { token })).data.list[0]!.address_id
  // Shifts by eight hours so that the UTC date printed by toISOString is the date in China. At
  // START, 02:00 UTC on the 22nd plus 48 and 8 hours is 10:00 on the 24th, giving "2026-12-24".
  // Without the shift, any China time before 08:00 would give the day before.
  const day = new Date(now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const slots = (await api<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { token, waiter_user_id: WAITER, product: PRODUCT, time: day })).data.timeList
  // `nth` counts from zero among the free starts only, not among all slots of the day. With too
  // few free ones the lookup is undefined and reading `totime` throws.
  const at = slots.filter((t) => t.type === 1)[nth]!.totime
  const made = await api<{ order_id: number }>('order.order/createOrder', { token, waiter_user_id: WAITER, product: PRODUCT, address_id: address, anticipate_time: at, fare_id: 1 })
  // Stops here with the service's own message if the booking is refused, rather than later with a
  // missing order id.
  expect(made.msg).toBe('下单成功')
  return made.data.order_id
}

/** A phone signed in as that customer, its clock at the service's time. */
async function phoneOf(name: string, session: { token: string; user_id: number }): Promise<Phone> {
  const phone = await openPhone(name, session)
  // Set before the first page is opened, so the app starts on the service's time. From then on the
  // phone's clock runs by itself: adding to `ahead` afterwards moves the service but not the
  // phone, which the late payment test relies on.
  await phone.context.clock.install({ time: now() })
  return phone
}

async function open(page: Page, address: string): Promise<void> {
  // Only the part after "#" differs between two calls, so a second open() on the same page changes
  // the route inside the running app instead of loading it afresh.
  await page.goto(base() + '#' + address)
  await waitForScreen(page)
}

describe('deadlines as a customer meets them', () => {
  it('a payment sheet still open when the time to pay runs out turns to the expiry and the cashier shows the closed order', async () => {
    const session = await customer()
    const id = await book(session.token, 0)
    // Eight seconds of the half hour left when the customer reaches the cashier.
    ahead += 30 * MINUTE - 8_000
    // Opened after the clock was moved, so both clocks agree on the deadline. The eight seconds
    // are already running: opening the browser and every step up to the sheet have to fit into
    // them.
    const phone = await phoneOf('deadline-sheet-expires', session)
    try {
      const { page } = phone
      await open(page, '/pages/order/cashier?order_type=10&order_id=' + id)
      const cashier = on(page, 'pages/order/cashier')
      // One digit of seconds is enough: at most eight are left, fewer by the time it took to get
      // here.
      await expect.poll(() => cashier.locator('[data-test="pay-left"]').innerText()).toMatch(/^剩余支付时间 00:0\d$/)
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      const sheet = page.locator('[data-pay-sandbox]')
      await sheet.getByRole('button', { name: '确认支付' }).waitFor()
      await phone.shot('sheet-open')
      // The wait must outlast the seconds still to run, hence a limit of 15 s against at most 8.
      await expect.poll(() => sheet.getByRole('alert').innerText(), { timeout: 15_000 }).toBe('支付已超时，订单已取消')
      expect(await sheet.getByRole('button', { name: '确认支付' }).count()).toBe(0)
      await phone.shot('sheet-expired')
      await sheet.getByRole('button', { name: '知道了' }).tap()
      await expect.poll(() => cashier.locator('.due-label').innerText()).toBe('订单已关闭')
      expect(await cashier.getByRole('button', { name: '立即支付' }).count()).toBe(0)
      expect(await cashier.getByRole('radio').count()).toBe(0)
      await phone.shot('cashier-closed')
      // Dismissing the sheet must leave the customer on the cashier, not send them to another
      // screen.
      expect(await topRoute(page)).toBe('pages/order/cashier')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a payment confirmed after the service closed the order reads as closed with the money back on the balance, never as paid', async () => {
    const session = await customer()
    const id = await book(session.token, 1)
    const phone = await phoneOf('deadline-late-payment', session)
    try {
      const { page } = phone
      await open(page, '/pages/order/cashier?order_type=10&order_id=' + id)
      const cashier = on(page, 'pages/order/cashier')
      await cashier.locator('[data-test="pay-left"]').waitFor()
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      const sheet = page.locator('[data-pay-sandbox]')
      await sheet.getByRole('button', { name: '确认支付' }).waitFor()
      // The phone's clock lags behind: only the service knows the deadline passed.
      ahead += 31 * MINUTE
      // The service now stands at least 31 minutes after the booking, past the 30 allowed, while
      // the phone has counted only the seconds since it was opened. Its sheet therefore still
      // offers the button, and the refusal has to come from the service's answer.
      await sheet.getByRole('button', { name: '确认支付' }).tap()
      await expect.poll(() => cashier.getByRole('alert').innerText()).toBe('订单已超时关闭，款项退回余额')
      expect(await cashier.locator('.due-label').innerText()).toBe('订单已关闭')
      await phone.shot('cashier-closed-late')
      const log = await api<{ list: { data: { describe: string; money: string }[] } }>('balance.log/lists', { token: session.token, page: 1 })
      // The first row of the balance log must carry the same sentence the cashier showed, which
      // ties the message to a real entry on the service's side. The amount is not compared.
      expect(log.data.list.data[0]).toMatchObject({ describe: '订单已超时关闭，款项退回余额' })
      await cashier.getByRole('button', { name: '查看订单' }).tap()
      await expectRoute(page, 'pages/order/order-detail')
      await expect.poll(() => on(page, 'pages/order/order-detail').locator('[data-test="state"]').innerText()).toBe('已取消')
      await phone.shot('order-detail-cancelled')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('extra time asked for as the service ends leads to a closed add-time cashier and back to the order', async () => {
    const session = await customer()
    const id = await book(session.token, 2)
    await api('order.order/pay', { token: session.token, order_id: id, payType: 10, use_balance: 1, pay_source: 'android' })
    // Four steps bring the paid order to the point where extra time can be asked for; a fifth,
    // taken below while the dialog is open, ends the service. A step that is refused fails at
    // once.
    for (let i = 0; i < 4; i++) expect((await call('__dev/order/advance', { order_id: id })).code).toBe(1)
    const phone = await phoneOf('deadline-extra-time', session)
    try {
      const { page } = phone
      await open(page, `/pages/order/order-detail?order_id=${id}`)
      await open(page, `/pages/order/clock/clock?order_id=${id}&waiter_user_id=${WAITER}`)
      const clock = on(page, 'pages/order/clock/clock')
      await clock.locator('[data-test="clock-item"]').first().getByRole('button', { name: '去下单' }).tap()
      await page.locator('.van-dialog:visible', { hasText: '是否去支付' }).waitFor()
      // The technician finishes while the customer reads the question.
      expect((await call('__dev/order/advance', { order_id: id })).code).toBe(1)
      // Confirmed only after the service has ended, so the cashier opens for extra time that can
      // no longer be bought.
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
      await expectRoute(page, 'pages/order/cashier1')
      const cashier = on(page, 'pages/order/cashier1')
      await expect.poll(() => cashier.getByRole('alert').innerText()).toBe('服务已结束，无法加钟')
      expect(await cashier.locator('.due-price').count()).toBe(0)
      expect(await cashier.getByRole('button', { name: '立即支付' }).count()).toBe(0)
      // Waits for passing messages to go, so that none covers the picture.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
      await phone.shot('add-time-cashier-closed')
      await cashier.getByRole('button', { name: '查看订单' }).tap()
      await expectRoute(page, 'pages/order/order-detail')
      // The route and its query stand behind "#", where URL does not look for search parameters.
      // Removing "#/" turns "#/pages/order/order-detail?order_id=5" into an ordinary path with a
      // query, from which "5" can be read.
      expect(new URL(page.url().replace('#/', '')).searchParams.get('order_id')).toBe(String(id))
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('coming back to book the time one’s own unpaid order holds leads to that order instead of a second one', async () => {
    const session = await customer()
    const phone = await phoneOf('deadline-own-unpaid', session)
    try {
      const { page } = phone
      await open(page, '/pages/product/detail/detail1?js_Id=1')
      const booking = await bookFirstItem(page)
      const picker = await openTimePicker(page)
      await picker.locator('.day').nth(1).tap()
      await picker.locator('.slot.type1').first().tap()
      await picker.getByRole('button', { name: '确定' }).tap()
      await expectRoute(page, 'pages/order/order-buy1')
      await booking.getByRole('button', { name: '去支付' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      const first = new URL(page.url().replace('#/', '')).searchParams.get('order_id')
      await on(page, 'pages/order/cashier').locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/order/order-buy1')
      // The same booking again: the screen was returned to with the back button, and no new time
      // is picked, so the request meets the slot held by the first order.
      await booking.getByRole('button', { name: '去支付' }).tap()
      const dialog = page.locator('.van-dialog:visible', { hasText: '您已有一笔该时段的待支付订单' })
      await dialog.getByRole('button', { name: '去支付' }).waitFor()
      await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 1_000 }).toEqual([])
      // Counts running animations, those of child elements included, so the picture is taken when
      // the dialog has come to rest.
      await expect.poll(() => dialog.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0)
      await phone.shot('own-unpaid-dialog')
      await dialog.getByRole('button', { name: '去支付' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      expect(new URL(page.url().replace('#/', '')).searchParams.get('order_id')).toBe(first)
      // Asks the service too, since the same id on screen would not rule out a second order. A
      // total of 1 also needs the earlier tests' orders to be off this list: they belong to the
      // same customer, but two were closed and one was paid.
      const unpaid = await api<{ list: { total: number } }>('user.order/lists', { token: session.token, dataType: 2 })
      expect(unpaid.data.list.total).toBe(1)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

