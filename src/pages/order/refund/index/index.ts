/*
 * Lists the customer's refunds by tab and lets them ask the platform to step in. Showing the
 * screen, switching tabs, refreshing and a successful platform request all go through restart(),
 * which replaces the rows, while more() appends the next page. Both hand this screen to the shared
 * Paging object along with fetch().
 */
import { asRecord, num } from '../../../../lib/read'
import { Paging, pageRequest, readPage } from '../../../../core/paging'
import { Screen } from '../../../../core/screen'
import { platformAction, toProductRefund, type ProductRefund } from '../refund-record'

export const REFUND_TABS: readonly { text: string; state: number }[] = [
  { text: '全部', state: -1 },
  { text: '待处理', state: 0 },
]

/** The refund list of goods orders: two tabs, pull-down refresh, a page at a time. */
export default class RefundListScreen extends Screen {
  state = -1
  tableData: ProductRefund[] = []
  page = 1
  last_page = 1
  loading = true
  refreshing = false
  /** A platform request is under way for this refund: a second tap sends nothing. */
  asking = 0
  private paging = new Paging()

  onShow(): void {
    this.restart()
  }

  private fetch(page: number) {
    return pageRequest<ProductRefund>((reply) =>
      this.api._get('user.refund/lists', { state: this.state, page, list_rows: 10 }, (r) => reply(readPage(asRecord(r.data).list, toProductRefund))),
    )
  }

  restart(): Promise<void> {
    // Raised here and lowered when the restart ends, however it ends; refreshing is lowered with
    // it, which lets the next refresh through.
    this.loading = true
    return this.paging
      .restart(this, (p) => this.fetch(p), (list) => (this.tableData = list))
      .then(() => undefined)
      .finally(() => {
        this.loading = false
        this.refreshing = false
      })
  }

  stateFunc(state: number): void {
    if (state === this.state) return
    this.state = state
    // Emptied at once, so rows of the previous tab do not stand under the new one while it loads.
    this.tableData = []
    void this.restart()
  }

  /** Reaching the top of the list. */
  refresh(): void {
    if (this.refreshing) return
    this.refreshing = true
    void this.restart()
  }

  /** Reaching within 50 px of its end. */
  more(): void {
    // With page 1 of 1 there is nothing further to ask for, and a page already on its way is not
    // asked for twice.
    if (this.page >= this.last_page || this.paging.loading) return
    this.loading = true
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.tableData = [...this.tableData, ...list])).finally(() => (this.loading = false))
  }

  get loadingType(): 0 | 1 | 2 {
    // Loading outranks the end of the list: 1 while busy, then 2 on the last page or 0 when more
    // remain.
    if (this.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  action(r: ProductRefund): 'apply' | 'handling' | undefined {
    return platformAction(r)
  }

  askPlatform(r: ProductRefund): void {
    if (this.asking) return
    // The refund's own id serves as the flag, with 0 meaning no request is out.
    this.asking = r.order_refund_id
    void this.api._post(
      'user.refund/plate',
      { order_refund_id: r.order_refund_id },
      (reply) => {
        this.ui.toast({ title: typeof reply.msg === 'string' && reply.msg ? reply.msg : '已申请平台介入', icon: 'success' })
        // Reads the list anew so that the card's offer follows the refund's new state.
        void this.restart()
      },
      undefined,
      () => (this.asking = 0),
    )
  }

  openDetail(r: ProductRefund): void {
    this.nav.gotoPage('/pages/order/refund/detail/detail?order_refund_id=' + num(r.order_refund_id))
  }

  apply(): void {
    this.nav.gotoPage('/pages/order/refund/apply/apply')
  }
}
