// The three paged screens of the agent scheme (withdrawal list, agent orders, team) work alike:
// tabs that start a new query, pull-down that starts it again, the bottom that asks for the next
// page, and the list footer's state.

import { pageRequest, Paging, readPage, type PageReply } from '../../core/paging'
import type { ReplyEnvelope } from '../../core/api'
import { Screen } from '../../core/screen'

export abstract class AgentListScreen<T, Tab = number> extends Screen {
  tableData: T[] = []
  abstract state_active: Tab
  page = 1
  last_page = 1
  loading = false
  /** The first page has answered once: until then the empty text is not shown. */
  loaded = false
  private paging = new Paging()

  protected abstract path: string
  protected abstract params(page: number): Record<string, unknown>
  protected abstract toRow(v: unknown): T
  /** Where the entries are in a reply; the reply's `data` by default. */
  protected listOf(r: ReplyEnvelope): unknown {
    return r.data
  }
  /** Anything else the reply carries (tabs, totals). */
  protected took(_r: ReplyEnvelope): void {}

  onLoad(): void {
    void this.restart()
  }

  onPullDownRefresh(): void {
    void this.restart().finally(() => this.stopPullDownRefresh())
  }

  onReachBottom(): void {
    this.scrolltolowerFunc()
  }

  stateFunc(tab: Tab): void {
    if (tab === this.state_active && this.loaded) return
    this.state_active = tab
    this.tableData = []
    this.last_page = 1
    void this.restart()
  }

  scrolltoupperFunc(): void {
    void this.restart()
  }

  scrolltolowerFunc(): void {
    if (this.page >= this.last_page || this.paging.loading) return
    this.loading = true
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.tableData = [...this.tableData, ...list])).finally(() => (this.loading = this.paging.loading))
  }

  get loadingType(): 0 | 1 | 2 {
    if (this.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  private restart(): Promise<boolean> {
    this.loading = true
    return this.paging
      .restart(this, (p) => this.fetch(p), (list) => (this.tableData = list))
      .finally(() => {
        this.loading = this.paging.loading
        this.loaded = true
      })
  }

  private fetch(page: number): Promise<PageReply<T> | undefined> {
    return pageRequest<T>((reply) =>
      this.api._post(this.path, this.params(page), (r) => {
        this.took(r)
        reply(readPage(this.listOf(r), (v) => this.toRow(v)))
      }),
    )
  }
}
