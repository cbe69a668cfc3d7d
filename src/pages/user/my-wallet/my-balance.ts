import { Paging, pageRequest, readPage } from '../../../core/paging'
import { asRecord, num, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'

export interface BalanceEntry {
  log_id: number
  scene: { text: string }
  create_time: string
  money: string
  /** What the change was for ("支付上门服务订单", "充值300.00元，赠送30.00元"); '' when the service does not say. */
  describe: string
}

export function toBalanceEntry(v: unknown): BalanceEntry {
  const r = asRecord(v)
  return { log_id: num(r.log_id), scene: { text: text(asRecord(r.scene).text) }, create_time: text(r.create_time), money: text(r.money), describe: text(r.describe).trim() }
}

/**
 * A row's title: the kind of change and what it was for, as the points log names its order
 * ("消费 · 支付加钟订单"); the purpose alone where it already begins with the kind.
 */
export function balanceTitle(e: Pick<BalanceEntry, 'scene' | 'describe'>): string {
  const kind = e.scene.text
  if (!e.describe) return kind
  if (!kind || e.describe.startsWith(kind)) return e.describe
  return `${kind} · ${e.describe}`
}

/** "+30.00元" for money in, "-20.00元" (as sent) for money out. */
export function balanceSign(money: string): string {
  // Zero gets no plus sign, so "0.00" shows as "0.00元", and an empty amount leaves just the unit.
  return (num(money) > 0 ? '+' + money : money) + '元'
}

const ROWS = 15

/** The balance log: every change of the balance, newest first, a page at a time. */
export default class BalanceLogScreen extends Screen {
  tableData: BalanceEntry[] = []
  page = 1
  last_page = 1
  loading = true
  private paging = new Paging()

  onLoad(): void {
    this.loading = true
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.tableData = list)).finally(() => (this.loading = false))
  }

  onReachBottom(): void {
    // Blocks a second request while one is running and stops once the last page is reached.
    if (this.paging.loading || this.page >= this.last_page) return
    this.loading = true
    // Later pages are appended, whereas `onLoad` replaces the list.
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.tableData = [...this.tableData, ...list])).finally(() => (this.loading = false))
  }

  private fetch(page: number) {
    return pageRequest<BalanceEntry>((reply) =>
      this.api._get('balance.log/lists', { page, list_rows: ROWS }, (r) => reply(readPage(asRecord(r.data).list, toBalanceEntry))),
    )
  }

  get loadingType(): 0 | 1 | 2 {
    // Loading is tested first, so the end state (2) cannot show during a request, even with both
    // page fields still at 1.
    if (this.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }

  /** The entries as the log's rows show them. */
  get rows() {
    // A service that numbers no entries: keyed by place, never one key shared by every row.
    return this.tableData.map((e, i) => ({ key: e.log_id || '#' + i, title: balanceTitle(e), time: e.create_time, change: balanceSign(e.money), gain: num(e.money) > 0 }))
  }
}
