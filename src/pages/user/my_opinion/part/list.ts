/*
 * Lists the feedback a user has sent, one page at a time. Opening replaces the list with the first
 * page, and reaching the bottom appends the next while `page` is below `last_page`. Every reply
 * passes through `toFeedbackRecord`, so the view gets complete records.
 */
import { Paging, pageRequest, readPage } from '../../../../core/paging'
import { asRecord, num, text, texts } from '../../../../lib/read'
import { Screen } from '../../../../core/screen'

export interface FeedbackRecord {
  feedback_id: number
  label_text: string
  content: string
  images: string[]
  /** 0: read by the operator. */
  status: number
  create_time: string
}

/**
 * A missing `status` becomes 1, not 0, because 0 would show the entry as read.
 */
export function toFeedbackRecord(v: unknown): FeedbackRecord {
  const r = asRecord(v)
  return {
    feedback_id: num(r.feedback_id),
    label_text: text(r.label_text),
    content: text(r.content),
    images: texts(r.images),
    status: num(r.status, 1),
    create_time: text(r.create_time),
  }
}

/** The feedback the user has sent, newest first. */
export default class FeedbackRecordScreen extends Screen {
  list: FeedbackRecord[] = []
  page = 1
  last_page = 1
  loading = false
  /** The first page has answered (or failed): the empty notice may show. */
  loaded = false
  private paging = new Paging()

  onLoad(): void {
    this.loading = true
    void this.paging
      .restart(this, (p) => this.fetch(p), (list) => (this.list = list))
      .finally(() => {
        // Runs after a failure too, so the footer stops and the empty notice is not held back.
        this.loading = false
        this.loaded = true
      })
  }

  private fetch(page: number) {
    return pageRequest<FeedbackRecord>((reply) =>
      this.api._get('waiter.feedback/lists', { page }, (r) => reply(readPage(asRecord(r.data).list, toFeedbackRecord))),
    )
  }

  onReachBottom(): void {
    if (this.page >= this.last_page) return
    this.loading = true
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.list = [...this.list, ...list])).finally(() => (this.loading = false))
  }

  /**
   * Loading (1) wins over the end of the list (2); 0 means more can be fetched.
   */
  get loadingType(): 0 | 1 | 2 {
    if (this.loading) return 1
    return this.page >= this.last_page ? 2 : 0
  }
}
