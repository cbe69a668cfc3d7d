import { pageRequest, readPage } from '../../core/paging'
import { asRecord } from '../../core/read'
import type { RouteOptions } from '../../core/url'
import { actionAddress, ORDER_TABS, orderActions, toOrder, type Order, type OrderAction } from './order-record'
import { askCancel } from './order-cancel'
import { OrderTabsScreen } from './order-tabs'

/** The filter handed over by the personal centre (1 to 5, as number or text), or undefined. */
export function handedFilter(value: unknown): string | undefined {
  const d = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return ORDER_TABS.some((t) => t.dataType === d) ? d : undefined
}

/** The order tab: the customer's orders under five filters, with the actions each one allows. */
export default class MyOrderScreen extends OrderTabsScreen<Order> {
  list1 = ORDER_TABS
  /** The order whose cancellation is being confirmed or sent: a second tap sends nothing. */
  cancelling = 0
  /** The cancellation was confirmed and is on its way. */
  cancelSent = false

  get tabList() {
    return this.list1
  }

  onLoad(options: RouteOptions): void {
    const d = handedFilter(this.store.get('dataType')) ?? handedFilter(options.dataType)
    if (d) {
      this.dataType = d
      this.current = Number(d) - 1
    }
  }

  protected fetch(page: number) {
    const dataType = this.dataType
    return pageRequest<Order>((reply) => this.api._post('user.order/lists', { dataType, page }, (r) => reply(readPage(asRecord(r.data).list, toOrder))))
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
