/*
 * Lists after-sale requests under a state tab and grows the list page by page. First loads, later
 * pages and quiet rereads all go through one Paging object, which is handed the screen, a fetch
 * for a page number and a callback that stores the rows. Both fetches read the current state when
 * they run, so a tab must set it before restarting.
 */
import { Paging, pageRequest, readPage } from '../../../core/paging'
import { asRecord } from '../../../lib/read'
import { quietPost } from '../../../core/quiet-read'
import { Screen } from '../../../core/screen'
import { toRefund, type Refund } from './refund'

export const SALE_TABS = [
  { name: '全部', state: '-1' },
  { name: '进行中', state: '0' },
  { name: '已拒绝', state: '10' },
  { name: '已完成', state: '20' },
  { name: '已取消', state: '30' },
] as const

/** The customer's after-sale requests by state, page by page. */
export default class AfterSaleListScreen extends Screen {
  list1 = SALE_TABS
  state = '-1'
  page = 1
  last_page = 1
  orderList: Refund[] = []
  current = 0
  loaded = false
  private paging = new Paging()
  private shown = false

  onLoad(): void {
    this.restart()
  }

  /** Back from a request's detail (withdrawn, or decided meanwhile): its card says so, in place. */
  onShow(): void {
    // The first show only sets the flag, since onLoad has already asked for the list; a tab whose
    // first reply is still due is not reread either.
    if (this.shown && this.loaded) {
      void this.paging.reread(this, (p) => this.quietFetch(p), (list) => (this.orderList = list))
    }
    this.shown = true
  }

  selectTab(index: number): void {
    const tab = SALE_TABS[index]
    if (!tab) return
    this.current = index
    this.state = tab.state
    this.orderList = []
    this.loaded = false
    this.restart()
  }

  private restart(): void {
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.orderList = list))
  }

  private fetch(page: number) {
    return pageRequest<Refund>((reply) =>
      this.api._post('user.Refund/lists', { page, state: this.state }, (r) => {
        this.loaded = true
        reply(readPage(asRecord(r.data).list, toRefund))
      }),
    )
  }

  private async quietFetch(page: number) {
    const r = await quietPost(this.api, this.ctx.platform.http, 'user.Refund/lists', { page, state: this.state })
    // Undefined marks a failed read, and the cards on screen then stay as they were.
    return r ? readPage(asRecord(r.data).list, toRefund) : undefined
  }

  /** Later pages too: a list that stopped at page 1 would hide older requests. */
  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.orderList = [...this.orderList, ...list]))
  }

  get loadingType(): 0 | 1 | 2 {
    // A running request wins over the page count. At rest, page 1 of 2 gives 0 (more to come) and
    // page 2 of 2 gives 2 (the end).
    if (this.paging.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  open(r: Refund): void {
    if (r.order_refund_id > 0) void this.ctx.host.push('/pages/user/saleAfter/afterdetail?order_refund_id=' + r.order_refund_id)
  }
}
