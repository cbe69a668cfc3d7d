/*
 * Exercises the navigation rule and the stored picked place on two levels. The first table calls
 * `gotoAction` directly with an address, a mode and a set of tab links; the later tests go through
 * `memoryApp`, so the links come from the store and the result shows in the host's stack.
 * Navigation from `gotoPage` is not awaited, so those tests call `settle` before they look at the
 * stack.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../tests/harness'
import { gotoAction } from './nav'

/**
 * Includes the order tab, which `RELAUNCH_ROUTES` lacks, so the same redirect to it gives a
 * replace without these links and a relaunch with them.
 */
const tabLinks = ['/pages/index/index', '/pages/product/category', '/pages/order/myorder', '/pages/user/index/index']

describe('gotoPage rule', () => {
  it.each([
    ['empty address', '', undefined, [], { kind: 'none' }],
    ['no leading "/" on a tab of the fixed list', 'pages/user/index/index', undefined, [], { kind: 'relaunch', address: '/pages/user/index/index' }],
    ['home with options', '/pages/index/index?city=1', undefined, [], { kind: 'relaunch', address: '/pages/index/index?city=1' }],
    ['cashier with reLaunch', '/pages/order/cashier?order_id=5&order_type=10', 'reLaunch', [], { kind: 'relaunch', address: '/pages/order/cashier?order_id=5&order_type=10' }],
    ['order tab with redirect, no tab links stored', '/pages/order/myorder', 'redirect', [], { kind: 'replace', address: '/pages/order/myorder' }],
    ['order tab with redirect, tab link stored', '/pages/order/myorder', 'redirect', tabLinks, { kind: 'relaunch', address: '/pages/order/myorder' }],
    ['plain screen', '/pages/order/order-detail?order_id=3', undefined, tabLinks, { kind: 'push', address: '/pages/order/order-detail?order_id=3' }],
    ['unknown mode pushes', '/pages/order/recharge', 'navigate', [], { kind: 'push', address: '/pages/order/recharge' }],
  ] as const)('%s', (_n, address, mode, links, action) => {
    // The spread makes a mutable copy, since `as const` turns the table's arrays into readonly
    // tuples and `gotoAction` takes a `string[]`.
    expect(gotoAction(address, mode, [...links])).toEqual(action)
  })

  it('reads the tab links from the stored settings and tolerates malformed ones', async () => {
    const app = memoryApp()
    await app.open('/pages/index/store/store')
    await app.open('/pages/index/zixun/zixun')
    // The 7 and the null must be skipped without losing the good entry beside them. The address
    // opened next carries `?id=1`, so it matches only because the query is cut off before the
    // comparison.
    app.ctx.store.set('TabBar', { is_auto: '0', list: [{ link_url: '/pages/index/zixun/detail' }, 7, null] })
    app.ctx.nav.gotoPage('/pages/index/zixun/detail?id=1')
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/index/zixun/detail'])

    // With no list to read there are no links, so the address is pushed and the depth goes from 1
    // to 2.
    app.ctx.store.set('TabBar', { list: 'not a list' })
    app.ctx.nav.gotoPage('/pages/index/store/detail')
    await app.settle()
    expect(app.ctx.host.depth).toBe(2)
  })

  it('a cashier relaunch leaves it alone on the stack', async () => {
    const app = memoryApp()
    await app.open('/pages/index/store/store')
    app.ctx.nav.gotoPage('/pages/order/cashier?order_id=5', 'reLaunch')
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.address)).toEqual(['/pages/order/cashier?order_id=5'])
  })
})

describe('picked place', () => {
  it('round-trips through the store as JSON text; absent or broken reads as nothing', () => {
    const app = memoryApp()
    const nav = app.ctx.nav
    expect(nav.getlocation()).toBeUndefined()
    const place = { poiaddress: '上海市黄浦区南京东路1号', poiname: '外滩', latlng: { lat: 31.24, lng: 121.49 } }
    nav.setlocation(place)
    expect(typeof app.ctx.store.get('location')).toBe('string')
    expect(nav.getlocation()).toEqual(place)
    app.ctx.store.set('location', '{broken')
    expect(nav.getlocation()).toBeUndefined()
  })

  it('a place that cannot be written as JSON is not stored', () => {
    const app = memoryApp()
    // `JSON.stringify` throws on a BigInt, which makes `setlocation` return before it writes; the
    // store still gives its empty text.
    const bad = { poiaddress: 'x', poiname: 'y', latlng: { lat: 1, lng: 2 }, n: BigInt(1) }
    app.ctx.nav.setlocation(bad as never)
    expect(app.ctx.store.get('location')).toBe('')
  })
})
