/*
 * Shows the customer's goods orders by tab. The tab comes from the address on load, fetch reads
 * one page of it, and each raw entry becomes a card through toGoodsOrder. Cards lead to the detail
 * or the cashier by address, while confirming the receipt happens in place and reads the list
 * afresh on success.
 */
import { pageRequest, readPage } from '../../../core/paging'
import { asRecord } from '../../../lib/read'
import type { RouteOptions } from '../../../lib/url'
import { OrderTabsScreen } from '../order-tabs'
import { canConfirm, canPay, cashierAddress, goodsDetailAddress, GOODS_TABS, toGoodsOrder, type GoodsOrder } from './goods-order'
import { confirmReceipt } from './receipt'

/** The customer's goods orders under five tabs, with paying and "确认收货" on the card. */
export default class GoodsOrderListScreen extends OrderTabsScreen<GoodsOrder> {
  tabs = GOODS_TABS
  /** The order whose receipt is being confirmed: a second tap sends nothing. */
  receiving = 0

  get tabList() {
    return this.tabs
  }

  onLoad(options: RouteOptions): void {
    this.openOn(options.dataType)
  }

  protected fetch(page: number) {
    // Read before the closure is built, so the request carries the tab that was current when the
    // page was asked for.
    const dataType = this.dataType
    return pageRequest<GoodsOrder>((reply) => this.api._get('user.order/goodsLists', { dataType, page }, (r) => reply(readPage(asRecord(r.data).list, toGoodsOrder))))
  }

  canPay(o: GoodsOrder): boolean {
    return canPay(o)
  }

  canConfirm(o: GoodsOrder): boolean {
    return canConfirm(o)
  }

  openDetail(o: GoodsOrder): void {
    void this.ctx.host.push(goodsDetailAddress(o.order_id))
  }

  pay(o: GoodsOrder): void {
    void this.ctx.host.push(cashierAddress(o))
  }

  async confirm(o: GoodsOrder): Promise<void> {
    if (this.receiving) return
    // Set before the first await, so a second tap, even on another card, already finds it non-zero
    // and returns.
    this.receiving = o.order_id
    try {
      if (await confirmReceipt(this.ui, this.api, o.order_id)) await this.freshFetch()
    } finally {
      this.receiving = 0
    }
  }
}
