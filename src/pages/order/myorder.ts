import { Paging, pageRequest, readPage } from '../../core/paging'
import { asRecord } from '../../core/read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../core/url'
import { actionAddress, ORDER_TABS, orderActions, toOrder, type Order, type OrderAction } from './order-record'
import { askCancel } from './order-cancel'

/** The filter handed over by the personal centre (1 to 5, as number or text), or undefined. */
export function handedFilter(value: unknown): string | undefined {
  const d = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return ORDER_TABS.some((t) => t.dataType === d) ? d : undefined
}

/** The order tab: the customer's orders under five filters, with the actions each one allows. */
export default class MyOrderScreen extends Screen {
  list1 = ORDER_TABS
  dataType = '1'
  current = 0
  orderList: Order[] = []
  page = 1
  last_page = 1
  /** The first page of the current filter is on its way (nothing to show yet). */
  loading = false
  /** A later page is on its way. */
  loadingMore = false
  /** The order whose cancellation is being confirmed or sent: a second tap sends nothing. */
  cancelling = 0
  /** The cancellation was confirmed and is on its way. */
  cancelSent = false
  private paging = new Paging()

  onLoad(options: RouteOptions): void {
    const d = handedFilter(this.store.get('dataType')) ?? handedFilter(options.dataType)
    if (d) {
      this.dataType = d
      this.current = Number(d) - 1
    }
  }

  onShow(): void {
    void this.freshFetch()
  }

  onPullDownRefresh(): void {
    void this.freshFetch().finally(() => this.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (this.page >= this.last_page) return
    this.loadingMore = true
    void this.paging
      .next(this, (p) => this.fetch(p), (list) => (this.orderList = [...this.orderList, ...list]))
      .finally(() => (this.loadingMore = false))
  }

  freshFetch(): Promise<boolean> {
    this.loading = true
    return this.paging.restart(this, (p) => this.fetch(p), (list) => (this.orderList = list)).finally(() => (this.loading = false))
  }

  private fetch(page: number) {
    const dataType = this.dataType
    return pageRequest<Order>((reply) => this.api._post('user.order/lists', { dataType, page }, (r) => reply(readPage(asRecord(r.data).list, toOrder))))
  }

  /** The list footer: 0 more to load, 1 loading, 2 nothing more. */
  get loadingType(): 0 | 1 | 2 {
    if (this.loadingMore) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  changeTab(i: number): void {
    const tab = this.list1[i]
    if (!tab || i === this.current) return
    this.current = i
    this.dataType = tab.dataType
    this.orderList = []
    void this.freshFetch()
  }

  actions(o: Order): OrderAction[] {
    return orderActions(o, 'list')
  }

  openDetail(o: Order): void {
    void this.ctx.host.push('/pages/order/order-detail?order_id=' + o.order_id)
  }

  act(o: Order, a: OrderAction): void {
    if (a === 'cancel') void this.cancel(o)
    else void this.ctx.host.push(actionAddress(a, o))
  }

  async cancel(o: Order): Promise<void> {
    if (this.cancelling) return
    this.cancelling = o.order_id
    try {
      if (await askCancel(this.ui, this.api, o.order_id, () => (this.cancelSent = true))) await this.freshFetch()
    } finally {
      this.cancelling = 0
      this.cancelSent = false
    }
  }
}
