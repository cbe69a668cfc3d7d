/*
 * Pages through the reviews of one technician. onLoad starts the paging only when it has an id,
 * and its first page replaces the list; onReachBottom appends the following ones. The paging
 * helper is handed the screen itself together with fetch.
 */
import { Paging, pageRequest, readPage } from '../../../../core/paging'
import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../lib/url'
import { toTechnicianReview, type TechnicianReview } from '../reviews'

/** A technician's reviews, page by page. */
export default class TechnicianReviewsScreen extends Screen {
  waiter_user_id = ''
  dataList: TechnicianReview[] = []
  page = 1
  /** 0 until the first reply: nothing further is asked before it. */
  last_page = 0
  loaded = false
  private paging = new Paging()

  onLoad(options: RouteOptions): void {
    this.waiter_user_id = options.waiter_user_id ?? ''
    if (this.waiter_user_id) void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.dataList = list))
  }

  private fetch(page: number) {
    return pageRequest<TechnicianReview>((reply) =>
      this.api._get('Comment/newUserCommentList', { page, waiter_user_id: this.waiter_user_id }, (r) => {
        this.loaded = true
        reply(readPage(r.data, toTechnicianReview))
      }),
    )
  }

  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.dataList = [...this.dataList, ...list]))
  }

  /** The list footer: 1 loading, 2 nothing more, 0 more to load. */
  get loadingType(): 0 | 1 | 2 {
    if (this.paging.loading) return 1
    // Page 1 of 3 gives 0 and page 3 of 3 gives 2. A last_page of 0 also gives 2 when nothing is
    // loading.
    return this.page >= this.last_page ? 2 : 0
  }
}
