import { asList, asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { buildAddress, type RouteOptions } from '../../../lib/url'
import { toServiceItem, type ServiceItem } from '../../../domain/records'

/** Tags shown on an add-time card: the first three. */
export const shownTags = (item: Pick<ServiceItem, 'tag'>) => item.tag.slice(0, 3)

/** Extra time with the running order's technician: the items, and an add-time order for one. */
export default class AddTimeScreen extends Screen {
  order_id = ''
  waiter_user_id = ''
  items: ServiceItem[] = []
  page = 1
  loaded = false
  /** "去下单" is under way: a second tap would make a second add-time order. */
  ordering = false

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? ''
    this.waiter_user_id = options.waiter_user_id ?? ''
    this.ui.showLoading('加载中')
    void this.api._post('order.waiter/getWaiterClock', { page: this.page, list_rows: 10, waiter_user_id: this.waiter_user_id }, (r) => {
      this.items = asList(r.data).map(toServiceItem).filter((i) => i.product_id > 0)
      this.loaded = true
      this.ui.hideLoading()
    })
  }

  openItem(item: ServiceItem): void {
    void this.ctx.host.push('/pages/product/detail/detail?product_id=' + item.product_id + '&myclock=true')
  }

  order(item: ServiceItem): void {
    if (this.ordering) return
    this.ordering = true
    void this.api._post('order.order/addClock', { order_id: this.order_id, product_id: item.product_id }, (r) => void this.confirmPay(r.msg, text(asRecord(r.data).order_id))).finally(() => {
      this.ordering = false
    })
  }

  private async confirmPay(msg: string, orderId: string): Promise<void> {
    const go = await this.ui.confirm({ content: msg || '加钟订单已生成，是否去支付？', confirmText: '去支付', cancelText: '取消支付' })
    // "取消支付": the add-time order stays unpaid on the service, nothing more.
    if (go && orderId) void this.ctx.host.push(buildAddress('pages/order/cashier1', { order_type: '10', order_id: orderId, parent_id: this.order_id }))
  }
}
