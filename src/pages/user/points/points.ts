import { Paging, pageRequest, readPage } from '../../../core/paging'
import { asRecord, num, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'

export interface PointsEntry {
  log_id: number
  describe: string
  create_time: string
  value: number
}

export function toPointsEntry(v: unknown): PointsEntry {
  const r = asRecord(v)
  return { log_id: num(r.log_id), describe: text(r.describe), create_time: text(r.create_time), value: num(r.value) }
}

/** "+10" for points earned, "-5" as it comes otherwise. */
export function pointsSign(value: number): string {
  return value > 0 ? '+' + String(value) : String(value)
}

/** Points: the total and its log, a page at a time; built once per opening. */
export default class PointsScreen extends Screen {
  points = 0
  tableData: PointsEntry[] = []
  page = 1
  list_rows = 20
  last_page = 0
  no_more = false
  loading = true
  private paging = new Paging()

  onLoad(): void {
    // A failed first page must not leave the footer spinning.
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.tableData = list)).finally(() => (this.loading = false))
  }

  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.tableData = [...this.tableData, ...list]))
  }

  private fetch(page: number) {
    return pageRequest<PointsEntry>((reply) =>
      this.api._get('points.log/index', { page, list_rows: this.list_rows }, (r) => {
        const d = asRecord(r.data)
        this.points = num(d.points, this.points)
        const got = readPage(d.list, toPointsEntry)
        // "Nothing more" only once the last page is in, not on the first reach of the bottom.
        if (got.last_page !== undefined) this.no_more = page >= got.last_page
        reply(got)
      }),
    )
  }

  get loadingType(): 0 | 1 | 2 {
    if (this.loading) return 1
    return this.tableData.length > 0 && this.no_more ? 2 : 0
  }

  /** The entries as the log's rows show them. */
  get rows() {
    // A service that numbers no entries: keyed by place, never one key shared by every row.
    return this.tableData.map((e, i) => ({ key: e.log_id || '#' + i, title: e.describe, time: e.create_time, change: pointsSign(e.value), gain: e.value > 0 }))
  }
}
