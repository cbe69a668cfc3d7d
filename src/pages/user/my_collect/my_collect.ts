/*
 * Shows the shops a user follows, loaded page by page. Opening the screen starts the paging and
 * replaces the list, and reaching the bottom appends the next page. Both go through the same
 * `fetch`, which turns raw replies into typed shops. The screen hands itself to the pager, and its
 * `page` and `last_page` decide whether more is asked for.
 */
import { asList, asRecord, num, text } from '../../../lib/read'
import { Paging, pageRequest } from '../../../core/paging'
import { Screen } from '../../../core/screen'
import { buildAddress } from '../../../lib/url'

export interface ShopProduct {
  product_id: number
  logo: string
  product_price: string
  line_price: string
}

export interface Shop {
  shop_supplier_id: number
  logo: string
  store_name: string
  categoryName: string
  product_sales: number
  fav_count: number
  score: string
  productList: ShopProduct[]
}

export function toShop(v: unknown): Shop {
  const r = asRecord(v)
  return {
    shop_supplier_id: num(r.shop_supplier_id),
    logo: text(r.logo),
    store_name: text(r.store_name),
    categoryName: text(r.categoryName),
    product_sales: num(r.product_sales),
    fav_count: num(r.fav_count),
    score: text(r.score),
    productList: asList(r.productList).map((p) => {
      const q = asRecord(p)
      return { product_id: num(q.product_id), logo: text(q.logo), product_price: text(q.product_price), line_price: text(q.line_price) }
    }),
  }
}

/** Above 1000 a price shows as a number (trailing zeros dropped); below, as received. */
export function shopPrice(price: string): string {
  // '1280.50' becomes '1280.5' and '1280.00' becomes '1280'. '1000.00' is not above 1000 and stays
  // as it is, as does text that is no number.
  const n = Number(price)
  return Number.isFinite(n) && n > 1000 ? String(n) : price
}

/** Followed shops with a row of their products. */
export default class FollowedShopsScreen extends Screen {
  shop_list: Shop[] = []
  page = 1
  last_page = 1
  loading = false
  private paging = new Paging()

  onLoad(): void {
    this.loading = true
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.shop_list = list)).finally(() => (this.loading = false))
  }

  private fetch(page: number) {
    // A reply without a list passes on undefined rather than an empty list, so the pager can tell
    // "no list" from "no shops".
    return pageRequest<Shop>((reply) =>
      this.api._post('user.follow/shopList', { page }, (r) => {
        const d = asRecord(r.data)
        reply({ list: Array.isArray(d.shop_list) ? asList(d.shop_list).map(toShop) : undefined, last_page: num(d.last_page, 1) })
      }),
    )
  }

  onReachBottom(): void {
    // Both start at 1, so nothing more is asked for until a reply reports further pages.
    if (this.page >= this.last_page) return
    this.loading = true
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.shop_list = [...this.shop_list, ...list])).finally(() => (this.loading = false))
  }

  /**
   * 1 while a page loads, 2 once the last page is in, 0 when more can be fetched; loading is
   * checked first.
   */
  get loadingType(): 0 | 1 | 2 {
    if (this.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  shopPrice(price: string): string {
    // The bare name is the module's function, not this method, so there is no recursion.
    return shopPrice(price)
  }

  openShop(s: Shop): void {
    void this.ctx.host.push(buildAddress('pages/product/supplier/supplier', { supplier_id: String(s.shop_supplier_id) }))
  }

  openProduct(p: ShopProduct): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/detail', { product_id: String(p.product_id) }))
  }
}
