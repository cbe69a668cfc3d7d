/*
 * Guards the page table and the screens behind it. The table is compared with route lookup, the
 * titles and the pull-to-refresh list, and then each route is opened in an in-memory app. The
 * remaining cases cover side screens that work without the service and the way back from them.
 * Adding, removing or reordering a route means updating the expectations here.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../tests/harness'
import { PAGE_TITLES } from '../core/page-titles'
import { PAGES } from '../core/page-list'
import { findPage } from '../core/pages'
import { hasScreen } from './registry'

describe('page table', () => {
  it('finds every route as the table has it, the tabs without fetching the table, and no other', async () => {
    // The tabs first: they are answered before the table is fetched.
    for (const p of [...PAGES].sort((a, b) => Number(!!b.tab) - Number(!!a.tab))) expect(await findPage(p.route)).toEqual(p)
    expect(await findPage('pages/nowhere')).toBeUndefined()
    expect(await findPage('')).toBeUndefined()
  })

  it('holds 83 routes (81 and the goods order list and detail), four of them tabs; the tab screens, profile editing, the order screens and the agent lists pull to refresh', () => {
    expect(PAGES).toHaveLength(83)
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/product/category',
      'pages/user/index/index',
      'pages/order/myorder',
    ])
    expect(PAGES.filter((p) => p.pullDown).map((p) => p.route)).toEqual([
      'pages/product/category',
      'pages/user/index/index',
      'pages/user/index/editUser',
      'pages/order/myorder',
      'pages/order/order-detail',
      'pages/order/goods/list',
      'pages/order/goods/detail',
      'pages/agent/cash/list/list',
      'pages/agent/order/order',
      'pages/agent/team/team',
    ])
  })

  it('titles every route of the table, and only those, in its order', () => {
    // Compared as arrays, so a title in the wrong position fails just like one that is absent.
    expect(Object.keys(PAGE_TITLES)).toEqual(PAGES.map((p) => p.route))
    expect(PAGE_TITLES['pages/order/cashier']).toBe('收银台')
  })

  it('every route opens a screen', async () => {
    const app = memoryApp()
    for (const p of PAGES) {
      // The route is passed as the assertion's message, so a failure inside the loop names the
      // page.
      expect(await app.ctx.host.relaunch('/' + p.route), p.route).toBe(true)
      expect(app.ctx.host.top()?.route).toBe(p.route)
    }
    expect(app.errors).toEqual([])
  })

  it.each([
    'pages/index/store/store',
    'pages/index/store/detail',
    'pages/index/zixun/zixun',
    'pages/index/zixun/detail',
    'pages/index/index1',
    'pages/index/orderDetail',
    'pages/index/user/user',
    'pages/index/user/orderList',
    'pages/index/user/detail',
    'pages/user/dianpindetail',
    'pages/user/index1',
    'pages/user/imgobserve',
  ])('%s has its own screen and sends no request', async (route) => {
    const app = memoryApp()
    expect(await hasScreen(route)).toBe(true)
    const m = await app.open<Record<string, unknown>>('/' + route)
    // Ten seconds on the test clock give a delayed or repeating request the chance to show itself.
    app.platform.clock.advance(10000)
    await app.settle()
    expect(app.platform.requests).toEqual([])
    // These screens differ in their fields, so each check applies where the field exists.
    if ('dataList' in m) expect(m.dataList).toEqual([])
    if ('loading' in m) expect(m.loading).toBe(false)
  })

  it('the list screens and the picture viewer go back one screen', async () => {
    const app = memoryApp()
    await app.open('/pages/index/zixun/zixun')
    const viewer = await app.open<{ close(): void }>('/pages/user/imgobserve')
    viewer.close()
    await app.settle()
    // The list's model is kept while it is on top and used below, after the store screen has been
    // opened over it. Depth goes 1, 2 with the store, and back to 1.
    const list = app.ctx.host.top()?.model as { back(): void }
    expect(app.ctx.host.top()?.route).toBe('pages/index/zixun/zixun')
    await app.open('/pages/index/store/store')
    list.back()
    await app.settle()
    expect(app.ctx.host.depth).toBe(1)
  })

  it('entries of the side screens lead outside the page table and open nothing', async () => {
    const app = memoryApp()
    const m = await app.open<{ open(a: string): void }>('/pages/user/index1')
    m.open('/pages/school/login')
    await app.settle()
    // The depth stays at 1 because the address matches no route in the table.
    expect(app.ctx.host.depth).toBe(1)
  })
})
