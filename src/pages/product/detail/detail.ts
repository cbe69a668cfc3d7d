/*
 * Shows one service item and carries the customer's choice on to the technician list. The reply to
 * onLoad fills the item and its prices, setValue recalculates the total from the unit price, and
 * chooseTechnician passes id, total, count and city on in the route.
 */
import { asRecord } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { buildAddress, type RouteOptions } from '../../../lib/url'
import { clearBookingLeftovers, storedText } from '../position'
import { toServiceItem, type ServiceItem } from '../../../domain/records'

/**
 * Each field is a property name of ServiceItem, which tabHtml uses to pick the text; a new tab
 * needs a matching property there.
 */
export const DETAIL_TABS = [
  { text: '项目介绍', field: 'content' },
  { text: '禁忌说明', field: 'taboo_content' },
  { text: '下单须知', field: 'order_content' },
] as const

/** Service detail: pictures, price, duration, tags and the three rich-text tabs. */
export default class ServiceDetailScreen extends Screen {
  product_id = ''
  city = ''
  product_detail: ServiceItem = toServiceItem({})
  price = '0.00'
  value = 1
  totalPrice = '0.00'
  tabsIndex = 0
  tabs = DETAIL_TABS
  loaded = false

  onLoad(options: RouteOptions): void {
    this.product_id = options.product_id ?? ''
    // Without an id nothing is asked and loaded stays false.
    if (!this.product_id) return
    if (options.city !== undefined) this.city = options.city
    void this.api._post(
      'order.waiter/getServiceWaiterList',
      { product_id: this.product_id, lng: storedText(this.store, 'lng'), lat: storedText(this.store, 'lat') },
      (r) => {
        this.product_detail = toServiceItem(asRecord(r.data).product_detail)
        this.price = this.product_detail.product_price
        this.totalPrice = this.product_detail.product_price
        this.loaded = true
      },
    )
  }

  onShow(): void {
    clearBookingLeftovers(this.store)
  }

  setValue(value: number): void {
    // Fractions round down, and anything below 1 or not finite becomes 1: 2.7 gives 2, NaN gives
    // 1. At a price of 99.00, a count of 2 makes the total 198.00.
    this.value = Math.max(1, Math.floor(Number.isFinite(value) ? value : 1))
    this.totalPrice = (Number(this.price) * this.value).toFixed(2)
  }

  selectTab(index: number): void {
    // An index with no tab leaves the current one selected.
    if (DETAIL_TABS[index]) this.tabsIndex = index
  }

  /** The HTML of the shown tab. */
  get tabHtml(): string {
    const tab = DETAIL_TABS[this.tabsIndex] ?? DETAIL_TABS[0]
    return this.product_detail[tab.field]
  }

  chooseTechnician(): void {
    if (!this.product_id) return
    void this.ctx.host.push(
      buildAddress('pages/product/detail/selectjs', {
        product_id: this.product_id,
        totalPrice: this.totalPrice,
        value: String(this.value),
        city: this.city,
      }),
    )
  }
}
