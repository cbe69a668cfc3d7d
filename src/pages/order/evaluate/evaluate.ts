import type { FileEntry } from '../../../components/upload'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../lib/url'

/** The word after a row's stars; none while it is unrated. */
export function ratingWord(stars: number): string {
  if (stars >= 5) return '非常满意'
  if (stars >= 3) return '满意'
  if (stars >= 1) return '一般'
  return ''
}

/** The three rating rows: label and the field each one sets. */
export const RATING_ROWS = [
  { row: 1, label: '总体', field: 'server_score' },
  { row: 2, label: '服务', field: 'server_score1' },
  { row: 3, label: '技术', field: 'server_score2' },
] as const

export type RatingField = (typeof RATING_ROWS)[number]['field']

/** What "提交反馈" sends for the screen's input. */
export function reviewParams(s: Pick<EvaluateScreen, 'order_id' | 'server_score' | 'server_score1' | 'server_score2' | 'content' | 'fileList' | 'value1'>) {
  return {
    order_id: s.order_id,
    score: s.server_score,
    server_score: s.server_score1,
    technology: s.server_score2,
    content: s.content,
    // The stored file ids, in the order the pictures were added.
    file: s.fileList.map((f) => f.name).filter((n): n is string | number => n !== undefined && n !== ''),
    is_show: s.value1 ? 0 : 1,
  }
}

/** Reviewing a completed service: three ratings, a text, up to two pictures, anonymous or not. */
export default class EvaluateScreen extends Screen {
  order_id = ''
  server_score = 0
  server_score1 = 0
  server_score2 = 0
  content = ''
  fileList: FileEntry[] = []
  value1 = true
  describe_score = 1
  count = 5
  show_center = false
  /** The review is on its way: a second tap sends nothing. */
  submitting = false

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? ''
  }

  rate(field: RatingField, stars: number): void {
    this[field] = Math.min(this.count, Math.max(0, Math.round(stars)))
  }

  highlight(row: number): void {
    this.describe_score = row
  }

  setContent(v: string): void {
    this.content = v
  }

  setFiles(list: FileEntry[]): void {
    this.fileList = list
  }

  setAnonymous(on: boolean): void {
    this.value1 = on
  }

  submit(): void {
    if (this.submitting) return
    this.submitting = true
    void this.api._post('Comment/Comment', reviewParams(this), (r) => {
      if (Number(r.code) === 1) this.show_center = true
    }, undefined, () => {
      this.submitting = false
    })
  }

  closePopup(): void {
    this.show_center = false
  }

  goHome(): void {
    this.show_center = false
    void this.ctx.host.switchTab('/pages/index/index')
  }
}
