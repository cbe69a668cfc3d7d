// Long lists at phone size: rows far from the view leave the DOM, reaching the bottom still pages,
// each row tells its place in the whole list, and a focused row survives scrolling. The technician
// tab at 120 rows; the order tab of a customer with 1,000 orders, paged in to the end.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devSession, gotoApp, openPhone } from './browser'
import { orderPage } from './order-pages'
import { placeInSeededCity } from './position'

const TAB = 'pages/product/category'
const PAGES = 12
const PER_PAGE = 10
const TOTAL = PAGES * PER_PAGE
const ORDER_PAGE = 10
const ORDER_TOTAL = 1000

const frame = (page: Page) => page.locator(`.mv-frame[data-route="${TAB}"]:visible`)
const rows = (page: Page) => frame(page).getByRole('listitem')
const listed = async (page: Page) => Number(await frame(page).locator('[data-count]').getAttribute('data-count'))
const scrollTo = (page: Page, where: 'top' | 'end') =>
  frame(page).evaluate((el, w) => (el.scrollTop = w === 'top' ? 0 : el.scrollHeight), where)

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
        const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')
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
    const ORDERS = 'pages/order/myorder'
    const session = await devSession()
    const phone = await openPhone('long-order-list', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      const asked: number[] = []
      await page.route('**/user.order/lists', (route) => {
        const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')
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
})
