// What the order tab and the goods order list share: a list under tabs, page 1 on opening, on
// pull-down and on a change of tab, the next page at the bottom; coming back, the pages shown are
// read again, so what is shown is fresh and the customer keeps their place.

import { Paging, type PageReply } from '../../core/paging'
import { Screen } from '../../core/screen'

/** An order that moved across a page boundary between two of the reads shows once. */
function once<T extends { order_id: number }>(list: T[]): T[] {
  const seen = new Set<number>()
  return list.filter((o) => !seen.has(o.order_id) && (seen.add(o.order_id), true))
}

export abstract class OrderTabsScreen<T extends { order_id: number }> extends Screen {
  dataType = '1'
  current = 0
  orderList: T[] = []
  page = 1
  last_page = 1
  /** The first page of the current tab is on its way (nothing to show yet). */
  loading = false
  /** A later page is on its way. */
  loadingMore = false
  /** The first page of this tab could not be read: say so instead of "no orders". */
  failed = false
  protected paging = new Paging()

  /** The tabs, each with the `dataType` it asks for. */
  abstract get tabList(): readonly { dataType: string }[]
  protected abstract fetch(page: number): Promise<PageReply<T> | undefined>

  onShow(): void {
    if (this.page <= 1 || this.orderList.length === 0) void this.freshFetch()
    else void this.paging.reread(this, (p) => this.fetch(p), (list) => this.showList(once(list)))
  }

  onPullDownRefresh(): void {
    void this.freshFetch().finally(() => this.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (this.page >= this.last_page) return
    this.loadingMore = true
    void this.paging
      .next(this, (p) => this.fetch(p), (list) => this.showList([...this.orderList, ...list]))
      .finally(() => (this.loadingMore = false))
  }

  freshFetch(): Promise<boolean> {
    this.loading = true
    return this.paging
      .restart(this, (p) => this.fetch(p), (list) => this.showList(list))
      .then((done) => {
        // A reply of an older tab is dropped, not a failure of this one.
        if (done) this.failed = false
        else if (!this.paging.loading) this.failed = this.orderList.length === 0
        return done
      })
      .finally(() => (this.loading = this.paging.loading))
  }

  /** Puts a page's worth of orders on the screen; a screen that follows them hooks in here. */
  protected showList(list: T[]): void {
    this.orderList = list
  }

  /** The list footer: 0 more to load, 1 loading, 2 nothing more. */
  get loadingType(): 0 | 1 | 2 {
    if (this.loadingMore) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  /** Opens on the tab a caller handed over (a number or its text); false when it names none. */
  protected openOn(dataType: unknown): boolean {
    const d = typeof dataType === 'number' || typeof dataType === 'string' ? String(dataType).trim() : ''
    const i = this.tabList.findIndex((t) => t.dataType === d)
    if (i < 0) return false
    this.current = i
    this.dataType = d
    return true
  }

  changeTab(i: number): void {
    const tab = this.tabList[i]
    if (!tab || i === this.current) return
    this.current = i
    this.dataType = tab.dataType
    this.orderList = []
    this.failed = false
    void this.freshFetch()
  }
}
