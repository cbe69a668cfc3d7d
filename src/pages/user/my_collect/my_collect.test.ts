/*
 * Covers the price format, the reading of a sparse shop record, and paging for followed shops.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../../tests/fixtures/discovery'
import { shopPrice, toShop } from './my_collect'
import type FollowedShopsScreen from './my_collect'

describe('followed shops', () => {
  // 1000.00 is the boundary: only amounts strictly above 1000 are reformatted, so it keeps its
  // zeros while 1000.50 loses one.
  it.each([
    ['1200.00', '1200'],
    ['1000.50', '1000.5'],
    ['1000.00', '1000.00'],
    ['99.00', '99.00'],
    ['', ''],
  ])('a price of %j shows as %j', (price, shown) => {
    expect(shopPrice(price)).toBe(shown)
  })

  it('reads a shop without products and pages on to the last page', async () => {
    expect(toShop({ store_name: '店' }).productList).toEqual([])
    const app = discoveryApp({ 'user.follow/shopList': (p) => ({ shop_list: [{ shop_supplier_id: Number(p.page) }], last_page: 2 }) })
    const m = await app.open<FollowedShopsScreen>('/pages/user/my_collect/my_collect')
    m.onReachBottom()
    await app.settle()
    // Page 2 was the last, so this call must not add a third shop.
    m.onReachBottom()
    await app.settle()
    expect(m.shop_list.map((s) => s.shop_supplier_id)).toEqual([1, 2])
    expect(m.loadingType).toBe(2)
  })
})
