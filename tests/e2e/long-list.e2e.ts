// Long lists at phone size: rows far from the view leave the DOM, reaching the bottom still pages,
// each row tells its place in the whole list, and a focused row survives scrolling. The technician
// tab at 120 rows; the order tab of a customer with 1,000 orders, paged in to the end; the goods
// order list of 300, left for a detail and come back to.

import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devSession, gotoApp, openPhone, settled } from './browser'
import { goodsOrderPage, orderPage } from './order-pages'
import { placeInSeededCity } from './position'

const TAB = 'pages/product/category'
const PAGES = 12
const PER_PAGE = 10
const TOTAL = PAGES * PER_PAGE
const ORDER_PAGE = 10
const ORDER_TOTAL = 1000
const ORDERS = 'pages/order/myorder'

const frame = (page: Page) => page.locator(`.mv-frame[data-route="${TAB}"]:visible`)
const rows = (page: Page) => frame(page).getByRole('listitem')
const listed = async (page: Page) => Number(await frame(page).locator('[data-count]').getAttribute('data-count'))
const scrollTo = (page: Page, where: 'top' | 'end') =>
  frame(page).evaluate((el, w) => (el.scrollTop = w === 'top' ? 0 : el.scrollHeight), where)

/** The page a list call posted for. */
const postedPage = (route: Route) => Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')

function technicians(page: number) {
  return {
    code: 1,
    msg: '',
    data: {
      last_page: PAGES,
      data: Array.from({ length: PER_PAGE }, (_, i) => {
        const id = (page - 1) * PER_PAGE + i + 1
        return { waiter_user_id: id, nickname: `T${id}`, avatarUrl: '', images: [], today_time: '今日可约', avg_num: 4.8, order_num: id, distance: '1.00', follow_num: 0 }
      }),
    },
  }
}

describe('long list', () => {
  it('pages a long list in with only the rows near the view drawn, and keeps a focused row', async () => {
    const phone = await openPhone('long-list')
    try {
      const { page } = phone
      await placeInSeededCity(page)
      await page.route('**/order.waiter/getWaiterList', (route) => {
        const n = postedPage(route)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(technicians(n)) })
      })
      await gotoApp(page, '/' + TAB)
      await expect.poll(() => listed(page)).toBe(PER_PAGE)

      for (let shown = PER_PAGE; shown < TOTAL; shown += PER_PAGE) {
        await scrollTo(page, 'end')
        await expect.poll(() => listed(page)).toBe(shown + PER_PAGE)
      }
      await scrollTo(page, 'end')
      // New rows come in over a few frames, the list busy meanwhile; then the drawn rows run
      // without a gap, all rendered.
      await expect.poll(() => frame(page).locator('[role="list"][aria-busy="true"]').count()).toBe(0)
      expect(await frame(page).locator('.mv-long-pending, .mv-long-hidden').count()).toBe(0)
      const indices = await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))).sort((a, b) => a - b))
      expect((indices.at(-1) ?? 0) - (indices[0] ?? 0) + 1).toBe(indices.length)
      const drawn = await rows(page).count()
      expect(drawn).toBeGreaterThan(3)
      expect(drawn).toBeLessThan(25)
      const last = rows(page).last()
      await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(TOTAL))
      expect(await last.getAttribute('aria-setsize')).toBe(String(TOTAL))
      expect(await last.innerText()).toContain(`T${TOTAL}`)
      // The list is as tall as its rows: its box ends where the last row ends.
      const ends = await frame(page).evaluate((el) => {
        const list = el.querySelector('[role="list"]') as HTMLElement
        const rows = list.querySelectorAll('li')
        return { list: list.getBoundingClientRect().bottom, row: (rows[rows.length - 1] as HTMLElement).getBoundingClientRect().bottom }
      })
      expect(Math.abs(ends.list - ends.row)).toBeLessThan(2)
      await phone.shot('end-of-long-list')

      // Focus on the first row's booking button, then scroll far away: it stays drawn and focused.
      await scrollTo(page, 'top')
      const first = frame(page).locator('li[aria-posinset="1"]')
      await first.locator('[data-test="book"]').focus()
      await scrollTo(page, 'end')
      await expect.poll(() => rows(page).last().getAttribute('aria-posinset')).toBe(String(TOTAL))
      expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('1')
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('book')

      // Back at the top the first rows are drawn again, with their names.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await scrollTo(page, 'top')
      await expect.poll(() => rows(page).first().innerText()).toContain('T1')
      expect(await rows(page).count()).toBeLessThan(25)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('holds a few hundred elements for 1,000 orders and still pages to the end', async () => {
    const session = await devSession()
    const phone = await openPhone('long-order-list', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      const asked: number[] = []
      await page.route('**/user.order/lists', (route) => {
        const n = postedPage(route)
        asked.push(n)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(orderPage(n)) })
      })
      const tab = page.locator(`.mv-frame[data-route="${ORDERS}"]:visible`)
      const count = async () => Number(await tab.locator('[data-count]').getAttribute('data-count'))
      const inList = () => tab.locator('[role="list"]').evaluate((el) => el.getElementsByTagName('*').length)
      await gotoApp(page, '/' + ORDERS)
      await expect.poll(count).toBe(ORDER_PAGE)
      let most = 0
      for (let shown = ORDER_PAGE; shown < ORDER_TOTAL; shown += ORDER_PAGE) {
        await tab.evaluate((el) => (el.scrollTop = el.scrollHeight))
        await expect.poll(count).toBe(shown + ORDER_PAGE)
        if (shown % 100 === 0) most = Math.max(most, await inList())
      }
      await tab.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => tab.locator('[role="list"][aria-busy="true"]').count()).toBe(0)
      await expect.poll(() => tab.locator('.list-footer').innerText()).toBe('没有更多了')
      most = Math.max(most, await inList())
      // A plain list held some 40 elements an order: 40,000 here.
      expect(most).toBeGreaterThan(20)
      expect(most).toBeLessThan(400)
      const last = tab.getByRole('listitem').last()
      await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(ORDER_TOTAL))
      expect(await last.innerText()).toContain(`MV${ORDER_TOTAL}`)
      // One request a page, none twice, none after the last.
      expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: ORDER_TOTAL / ORDER_PAGE }, (_, i) => i + 1))
      await phone.shot('end-of-1000-orders')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  }, 180_000)

  it('takes no second page unseen when the first page comes before the screen is drawn', async () => {
    // A slow phone: the first frame after the start comes only once the first page is in, and the
    // list's view is still on its way then.
    const session = await devSession()
    const phone = await openPhone('long-list-first-page-first', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await page.addInitScript(() => {
        const frames = window.requestAnimationFrame.bind(window)
        let held: FrameRequestCallback[] | undefined = []
        ;(window as unknown as { drawFrames: () => void }).drawFrames = () => {
          for (const cb of held ?? []) frames(cb)
          held = undefined
        }
        // A held frame has no id to cancel it by.
        window.requestAnimationFrame = (cb) => (held ? (held.push(cb), 0) : frames(cb))
      })
      const asked: number[] = []
      let firstPageIn!: () => void
      const firstPage = new Promise<void>((done) => (firstPageIn = done))
      await page.route('**/user.order/lists', async (route) => {
        const n = postedPage(route)
        asked.push(n)
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(orderPage(n)) })
        firstPageIn()
      })
      await page.route('**/assets/long-list-*.js', async (route) => {
        await firstPage
        await page.evaluate(() => {
          ;(window as unknown as { drawFrames: () => void }).drawFrames()
          return new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))
        })
        await route.continue()
      })
      const tab = page.locator(`.mv-frame[data-route="${ORDERS}"]:visible`)
      await page.goto(appUrl() + '#/' + ORDERS)
      await tab.getByRole('listitem').first().waitFor()
      await settled(page)
      expect(asked).toEqual([1])
      expect(await tab.locator('[data-count]').getAttribute('data-count')).toBe(String(ORDER_PAGE))
      // Reaching the bottom still pages.
      await tab.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => asked).toEqual([1, 2])
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('pages 300 goods orders in windowed, shows a receipt being sent on its card, and keeps its place on return from a detail of its first page', async () => {
    const LIST = 'pages/order/goods/list'
    const GOODS_TOTAL = 300
    const session = await devSession()
    const phone = await openPhone('long-goods-orders', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      const asked: number[] = []
      await page.route('**/user.order/goodsLists?*', (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1')
        asked.push(n)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(goodsOrderPage(n, GOODS_TOTAL)) })
      })
      await page.route('**/user.order/goodsDetail?*', (route) => {
        const id = Number(new URL(route.request().url()).searchParams.get('order_id'))
        const n = 80_000_000 + GOODS_TOTAL - id + 1
        const order = goodsOrderPage(Math.ceil(n / 10), GOODS_TOTAL).data.list.data.find((o) => o.order_id === id)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { detail: order } }) })
      })
      let receipt: (() => Promise<void>) | undefined
      await page.route('**/user.order/goodsReceipt', (route) => {
        receipt = () => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '确认收货成功', data: null }) })
      })
      const list = page.locator(`.mv-frame[data-route="${LIST}"]:visible`)
      const count = async () => Number(await list.locator('[data-count]').getAttribute('data-count'))
      const inList = () => list.locator('[role="list"]').evaluate((el) => el.getElementsByTagName('*').length)
      await gotoApp(page, '/' + LIST)
      await expect.poll(count).toBe(10)

      asked.length = 0
      // A receipt waiting for the service shows on its card's button.
      const shipped = list.locator('[data-test="goods-order"]', { hasText: 'GD3' }).getByRole('button', { name: '确认收货' })
      await shipped.tap()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确认收货' }).tap()
      await expect.poll(() => shipped.getAttribute('class')).toContain('van-button--loading')
      await receipt?.()
      await expect.poll(() => list.locator('.van-button--loading').count()).toBe(0)

      let most = 0
      for (let shown = 10; shown < GOODS_TOTAL; shown = await count()) {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
        await expect.poll(count).toBeGreaterThan(shown)
        most = Math.max(most, await inList())
      }
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => list.locator('[role="list"][aria-busy="true"]').count()).toBe(0)
      await expect.poll(() => list.locator('.list-footer').innerText()).toBe('没有更多了')
      most = Math.max(most, await inList())
      expect(most).toBeLessThan(400)
      const last = list.getByRole('listitem').last()
      await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(GOODS_TOTAL))
      // Page 1 again after the receipt, then each page once.
      expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: GOODS_TOTAL / 10 }, (_, i) => i + 1))

      // A card of the first page, opened and come back from: every page shown is read again (what
      // the detail changed shows), and the list stays as long, at the same place, the card drawn.
      await list.evaluate((el) => (el.scrollTop = 0))
      const card = list.locator('li[aria-posinset="4"]')
      await list.evaluate((el) => (el.scrollTop = 600))
      const at = await list.evaluate((el) => el.scrollTop)
      asked.length = 0
      await card.getByRole('button', { name: /查看订单详情/ }).focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => page.locator('.mv-frame[data-route="pages/order/goods/detail"]:visible').count()).toBe(1)
      await page.goBack()
      await expect.poll(() => list.count()).toBe(1)
      await expect.poll(() => asked.length).toBe(GOODS_TOTAL / 10)
      expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: GOODS_TOTAL / 10 }, (_, i) => i + 1))
      await expect.poll(count).toBe(GOODS_TOTAL)
      expect(await list.evaluate((el) => el.scrollTop)).toBe(at)
      await expect.poll(() => card.innerText()).toContain('GD4')
      await phone.shot('goods-orders-back')
      // The focused card stays drawn, and focused, far from the view.
      await card.getByRole('button', { name: /查看订单详情/ }).focus()
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => list.locator('li[aria-posinset="1"]').count()).toBe(0)
      expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('4')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  }, 180_000)
})
