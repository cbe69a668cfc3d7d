/*
 * Lists the user's coupons for the price given in the route and the products handed over in the
 * store. The price must be set on load before showing sends the request. Choosing a coupon writes
 * it to the store under 'myjuan', choosing none removes that entry, and both go back to the screen
 * before.
 */
import { asList } from '../../lib/read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../lib/url'
import { toCouponCard, type CouponCard } from './coupon-record'

/** The product ids of the booking hand-over, joined by ","; '' when it cannot be read. */
export function handOverIds(product: string): string {
  try {
    const list: unknown = JSON.parse(product)
    if (!Array.isArray(list)) return ''
    // Entries without a usable id are skipped: ids 3, '' and '5' give "3,5".
    return list
      .map((e: unknown) => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>).product_id : undefined))
      .filter((id) => typeof id === 'number' || (typeof id === 'string' && id !== ''))
      .join(',')
  } catch {
    return ''
  }
}

/** The coupon chooser of a booking: the user's coupons usable for its price. */
export default class CouponChooserScreen extends Screen {
  loadding = false
  DataList: CouponCard[] = []
  page = 1
  list_rows = 10
  price = ''
  product_id = ''
  loaded = false

  onLoad(options: RouteOptions): void {
    if (options.price !== undefined) this.price = options.price
  }

  onShow(): void {
    this.ui.hideLoading()
    const product = this.store.get('product')
    // Without a hand-over nothing is asked, and loaded stays false.
    if (typeof product !== 'string' || product === '') return
    this.product_id = handOverIds(product)
    void this.api._post(
      'user.coupon/getCoupon',
      { page: this.page, list_rows: this.list_rows, price: this.price, product_id: this.product_id },
      (r) => {
        this.DataList = asList(r.data).map(toCouponCard)
        this.loaded = true
        if (!this.DataList.length) this.ui.toast({ title: '暂没有可使用的优惠券', icon: 'none' })
      },
    )
  }

  openCentre(): void {
    void this.ctx.host.push('/pages/coupon/coupon')
  }

  use(c: CouponCard): void {
    // The raw record is stored, since the card renames and drops fields.
    this.store.set('myjuan', c.raw)
    this.back()
  }

  noCoupon(): void {
    this.store.remove('myjuan')
    this.back()
  }
}
