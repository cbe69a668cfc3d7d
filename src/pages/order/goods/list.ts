import { Paging, pageRequest, readPage } from '../../../core/paging'
import { asRecord } from '../../../core/read'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../core/url'
import { canConfirm, canPay, cashierAddress, goodsDetailAddress, GOODS_TABS, toGoodsOrder, type GoodsOrder } from './goods-order'
import { confirmReceipt } from './receipt'

/** The customer's goods orders under five tabs, with paying and "确认收货" on the card. */
export default class GoodsOrderListScreen extends Screen {
  tabs = GOODS_TABS
  dataType = '1'
  current = 0
  orderList: GoodsOrder[] = []
  page = 1
  last_page = 1
  /** The first page of the current tab is on its way (nothing to show yet). */
  loading = false
  loadingMore = false
  /** The first page could not be read: say so instead of "no orders". */
  failed = false
  /** The order whose receipt is being confirmed: a second tap sends nothing. */
  receiving = 0
  private paging = new Paging()

  onLoad(options: RouteOptions): void {
    const i = GOODS_TABS.findIndex((t) => t.dataType === String(options.dataType ?? '').trim())
    if (i > 0) {
      this.current = i
      this.dataType = GOODS_TABS[i]!.dataType
    }
  }

  // Each time it comes back (from a detail, the cashier, a refund), so that no card is stale.
  onShow(): void {
    void this.freshFetch()
  }

  onPullDownRefresh(): void {
    void this.freshFetch().finally(() => this.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (this.page >= this.last_page || this.failed) return
    this.loadingMore = true
    void this.paging
      .next(this, (p) => this.fetch(p), (list) => (this.orderList = [...this.orderList, ...list]))
      .finally(() => (this.loadingMore = false))
  }

  freshFetch(): Promise<boolean> {
    this.loading = true
    return this.paging
      .restart(this, (p) => this.fetch(p), (list) => (this.orderList = list))
      .then((done) => {
        // A reply of an older tab is dropped, not a failure of this one.
        if (done) this.failed = false
        else if (!this.paging.loading) this.failed = this.orderList.length === 0
        return done
      })
      .finally(() => (this.loading = this.paging.loading))
  }

  private fetch(page: number) {
    const dataType = this.dataType
    return pageRequest<GoodsOrder>((reply) => this.api._get('user.order/goodsLists', { dataType, page }, (r) => reply(readPage(asRecord(r.data).list, toGoodsOrder))))
  }

  /** The list footer: 0 more to load, 1 loading, 2 nothing more. */
  get loadingType(): 0 | 1 | 2 {
    if (this.loadingMore) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  changeTab(i: number): void {
    const tab = this.tabs[i]
    if (!tab || i === this.current) return
    this.current = i
    this.dataType = tab.dataType
    this.orderList = []
    this.failed = false
    void this.freshFetch()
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
    this.receiving = o.order_id
    try {
      if (await confirmReceipt(this.ui, this.api, o.order_id)) await this.freshFetch()
    } finally {
      this.receiving = 0
    }
  }
}
