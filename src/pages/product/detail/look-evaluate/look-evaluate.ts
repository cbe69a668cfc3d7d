/*
 * Shows the reviews of one service item, filtered by a rating tab. first restarts the paging for
 * the current tab, onReachBottom asks for the next page, and both deliver their lists through put.
 * The replies also carry the counts shown on the tabs. The loading and no_more flags drive the
 * footer and decide whether scrolling asks for more.
 */
import { asRecord, num } from '../../../../lib/read'
import { Paging, pageRequest, readPage, type PageReply } from '../../../../core/paging'
import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../lib/url'
import { closedPreview, openPreview } from '../../preview'
import { toItemReview, type ItemReview } from '../reviews'

/**
 * count names the ReviewTotals field shown on the tab, and scoreType is the value sent as the
 * filter. The label's open bracket is closed by tabText.
 */
export const SCORE_TABS = [
  { label: '全部(', count: 'all', scoreType: -1 },
  { label: '好评(', count: 'praise', scoreType: 10 },
  { label: '中评(', count: 'review', scoreType: 20 },
  { label: '差评(', count: 'negative', scoreType: 30 },
] as const

export interface ReviewTotals {
  all: number
  praise: number
  review: number
  negative: number
}

/** A service item's reviews with four rating tabs and their counts. */
export default class ItemReviewsScreen extends Screen {
  product_id = ''
  /**
   * Matches the scoreType of the first tab, so the screen opens unfiltered.
   */
  state_active = -1
  tableData: ItemReview[] = []
  Total: ReviewTotals = { all: 0, praise: 0, review: 0, negative: 0 }
  page = 1
  list_rows = 15
  last_page = 0
  no_more = false
  loading = true
  scrollviewHigh = 0
  tabs = SCORE_TABS
  preview = closedPreview()
  private paging = new Paging()

  onLoad(options: RouteOptions): void {
    this.product_id = options.product_id ?? ''
    // The full window height serves until measured subtracts the tab row.
    this.scrollviewHigh = this.ctx.platform.system.windowHeight
    this.first()
  }

  /** The view reports the height of the tab row once it is laid out. */
  measured(tabRowHeight: number): void {
    this.scrollviewHigh = Math.max(0, this.ctx.platform.system.windowHeight - tabRowHeight)
  }

  private fetch(page: number) {
    return pageRequest<ItemReview>((reply) =>
      this.api._get(
        'product.comment/lists',
        { product_id: this.product_id, scoreType: this.state_active, page, list_rows: this.list_rows },
        (r) => {
          const d = asRecord(r.data)
          const t = asRecord(d.total)
          // Replaced with each page's reply, so the tab counts follow the latest answer.
          this.Total = { all: num(t.all), praise: num(t.praise), review: num(t.review), negative: num(t.negative) }
          const pageReply: PageReply<ItemReview> = readPage(d.list, toItemReview)
          // A reply without a list counts as an empty one with no pages, which lets put end the
          // list.
          reply({ list: pageReply.list ?? [], last_page: pageReply.last_page ?? 0 })
        },
      ),
    )
  }

  // A method, not an arrow field: called through the reactive screen, so the view sees the change.
  private put(list: ItemReview[], replace: boolean): void {
    this.loading = false
    this.tableData = replace ? list : [...this.tableData, ...list]
    // A list of at most one page is finished at once; the end of a longer one is noticed in
    // onReachBottom.
    if (this.last_page <= 1) this.no_more = true
  }

  private first(): void {
    if (!this.product_id) return
    void this.paging.restart(this, (p) => this.fetch(p), (l, r) => this.put(l, r))
  }

  /** Scrolled to within 50 pixels of the list's end. */
  onReachBottom(): void {
    if (!this.product_id || this.no_more || this.paging.loading) return
    // On page 3 of 3, 4 is greater than 3, so the list ends here without a request.
    if (this.page + 1 > this.last_page) {
      this.loading = false
      this.no_more = true
      return
    }
    this.loading = true
    void this.paging.next(this, (p) => this.fetch(p), (l, r) => this.put(l, r))
  }

  selectTab(scoreType: number): void {
    if (scoreType === this.state_active) return
    this.tableData = []
    this.no_more = false
    this.loading = true
    // Must be set before first runs, because fetch reads it when it builds the request.
    this.state_active = scoreType
    this.first()
  }

  tabText(t: (typeof SCORE_TABS)[number]): string {
    return t.label + String(this.Total[t.count]) + ')'
  }

  /** Footer state: 1 loading, 2 nothing more, 0 more to load. */
  get loadingType(): 0 | 1 | 2 {
    if (this.loading) return 1
    // An empty table gives 0 even when no_more is set, so the end-of-list state needs at least one
    // review.
    return this.tableData.length && this.no_more ? 2 : 0
  }

  previewImages(r: ItemReview, index: number): void {
    // openPreview returns false when the review has no non-empty picture address.
    if (!openPreview(this.preview, r.image, index)) this.api.showError('图片预览失败')
  }

  closePreview(): void {
    this.preview.show = false
  }
}
