/*
 * Shows one post with its comments and lets the customer like it or reply. load fetches the post
 * and its reply starts loadComments; a like runs load again, so both are refreshed, while a sent
 * reply reloads only the comments.
 */
import { asRecord } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { isHttpUrl, type RouteOptions } from '../../../lib/url'
import { toComments, toPost, type Post, type PostComment } from './posts'

/** One post with its like control and comments. */
export default class PostScreen extends Screen {
  js_Id = ''
  trends_id = ''
  detail: Post | null = null
  xiaoxiList: PostComment[] = []
  showxinxi = false
  value = ''
  sending = false

  onLoad(options: RouteOptions): void {
    this.js_Id = options.js_Id ?? ''
    this.trends_id = options.trends_id ?? ''
    this.load()
  }

  load(): Promise<void> {
    if (!this.trends_id) return Promise.resolve()
    return this.api._post('user.Trends/detail', { trends_id: this.trends_id }, (r) => {
      this.detail = toPost(asRecord(r.data).detail)
      // Not awaited, so the promise load returns does not wait for the comments.
      void this.loadComments()
    })
  }

  loadComments(): Promise<void> {
    return this.api._get('user.TrendsReply/getreply', { page: 1, trends_id: this.trends_id, waiter_user_id: this.js_Id }, (r) => {
      this.xiaoxiList = toComments(asRecord(r.data).result)
    })
  }

  get video(): string {
    return this.detail && isHttpUrl(this.detail.url) ? this.detail.url : ''
  }

  like(): void {
    if (!this.trends_id) return
    // The like state and count are not changed here; they come from the post fetched again.
    void this.api._post('user.TrendsLog/dealData', { trends_id: this.trends_id, waiter_user_id: this.js_Id, type: 1 }, () => void this.load())
  }

  toggleComments(): void {
    this.showxinxi = !this.showxinxi
  }

  send(): void {
    // Trimming serves only this check; the text is sent as typed.
    if (this.value.trim() === '') {
      this.nav.$toast('内容不能为空')
      return
    }
    if (this.sending) return
    this.sending = true
    void this.api._post(
      'user.TrendsReply/reply',
      { trends_id: this.trends_id, content: this.value, reply_id: 0 },
      (r) => {
        this.nav.$toast(r.msg)
        // The field is cleared only after a reply, so the text stays in place while the call is
        // running.
        this.timers.setTimeout(() => {
          this.value = ''
          void this.loadComments()
        }, 100)
      },
      undefined,
      () => (this.sending = false),
    )
  }
}
