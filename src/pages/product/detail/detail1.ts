/*
 * Shows a technician's profile and lets the customer pick several items to book. onLoad fetches
 * the technician and items, setCount changes one count and rebuilds the selection through totalOf,
 * and submit hands that selection to the booking screen. Following is a separate call with its own
 * guard.
 */
import { asList, asRecord } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { buildAddress, type RouteOptions } from '../../../lib/url'
import { BOOKING_ROUTE, clearBookingLeftovers } from '../position'
import { DETAILS_CALL, detailsParams } from './profile-calls'
import { flipFollow, pictures, toServiceItem, toTechnician, type HandOver, type ServiceItem, type Technician } from '../../../domain/records'

export const TAGS_LIST = [
  { text: '超时秒退', icon: '/static/index/time.png' },
  { text: '实名认证', icon: '/static/index/user.png' },
  { text: '爽约包赔', icon: '/static/index/money-circle.png' },
  { text: '资质证书', icon: '/static/index/root-list.png' },
] as const

export type ProfileItem = ServiceItem & { buyNum: number }

/** The chosen items and their total: one record per item counted above 0, in list order. */
export function totalOf(items: readonly ProfileItem[]): { product1: HandOver[]; totalPrice: number | string } {
  // Stays the number 0 when nothing is chosen and becomes text with two decimals from the first
  // counted item on.
  let totalPrice: number | string = 0
  const product1: HandOver[] = []
  for (const p of items) {
    if (p.buyNum > 0) {
      product1.push({ num: p.buyNum, product_id: p.product_id })
      // toFixed returns text, so the sum is turned back into a number before each addition;
      // otherwise + would join strings. Two at 10.50 and one at 5.00 give 21.00, then 26.00.
      totalPrice = (Number(totalPrice) + p.buyNum * Number(p.product_price)).toFixed(2)
    }
  }
  return { product1, totalPrice }
}

/** Technician profile: photos, rating, items with counts, the running total and booking. */
export default class TechnicianProfileScreen extends Screen {
  js_Id: string = ''
  jsdetail: Technician = toTechnician({})
  myimage: string[] = []
  product: ProfileItem[] = []
  product1: HandOver[] = []
  totalPrice: number | string = '0.00'
  tagsList = TAGS_LIST
  loaded = false
  following = false

  onLoad(options: RouteOptions): void {
    this.js_Id = options.js_Id ?? ''
    if (!this.js_Id) return
    void this.api._post(
      DETAILS_CALL,
      detailsParams(this.store, this.js_Id),
      (r) => {
        const d = asRecord(r.data)
        // The count lives only on this screen, so each item starts at 0.
        this.product = asList(d.product).map((v) => ({ ...toServiceItem(v), buyNum: 0 }))
        const w = asRecord(d.waiter)
        this.jsdetail = toTechnician(w)
        if (w.images !== undefined) this.myimage = pictures(w.images)
        this.loaded = true
      },
    )
  }

  onShow(): void {
    clearBookingLeftovers(this.store)
  }

  setCount(item: ProfileItem, value: number): void {
    item.buyNum = Math.max(0, Math.floor(Number.isFinite(value) ? value : 0))
    // The whole list is counted again, so item must be an element of product itself; a count set
    // on a copy would not reach the total.
    const { product1, totalPrice } = totalOf(this.product)
    this.product1 = product1
    this.totalPrice = totalPrice
  }

  submit(): void {
    // Covers both the number 0 and the text 0.00, and the negated test also refuses NaN.
    if (!(Number(this.totalPrice) > 0)) {
      this.nav.$toast('请选择服务')
      return
    }
    // The items travel in the store and only the technician's id in the address, so they are
    // stored before the screen opens.
    this.store.set('product', JSON.stringify(this.product1))
    void this.ctx.host.push(buildAddress(BOOKING_ROUTE.slice(1), { waiter_user_id: this.js_Id }))
  }

  toggleFollow(): void {
    // A second tap during the call is ignored; two replies would flip the shown state twice.
    if (this.following) return
    this.following = true
    void this.api._post(
      'waiter/follow',
      { waiter_user_id: this.jsdetail.waiter_user_id || this.js_Id },
      (r) => {
        this.nav.$toast(r.msg)
        this.jsdetail.is_follow = flipFollow(this.jsdetail.is_follow)
      },
      undefined,
      () => (this.following = false),
    )
  }

  openMerchant(): void {
    void this.ctx.host.push(buildAddress('pages/product/supplier/supplier', { waiter_id: this.js_Id }))
  }

  openItem(item: ProfileItem): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/detail', { product_id: String(item.product_id) }))
  }
}
