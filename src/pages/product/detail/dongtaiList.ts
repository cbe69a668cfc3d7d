/*
 * Shows the posts of one technician, fetched once when the screen loads, and opens a single post
 * on request. Without a technician id nothing is asked and loaded stays false.
 */
import { asList, asRecord } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { buildAddress, isHttpUrl, type RouteOptions } from '../../../lib/url'
import { toPost, type Post } from './posts'

/** One technician's posts: the service's first page only. */
export default class PostListScreen extends Screen {
  js_Id = ''
  list: Post[] = []
  loaded = false

  onLoad(options: RouteOptions): void {
    this.js_Id = options.js_Id ?? ''
    if (!this.js_Id) return
    void this.api._post('user.Trends/index', { page: 1, waiter_user_id: this.js_Id }, (r) => {
      this.list = asList(asRecord(asRecord(r.data).list).data).map(toPost)
      this.loaded = true
    })
  }

  /** Only web addresses are played. */
  videoOf(p: Post): string {
    return isHttpUrl(p.url) ? p.url : ''
  }

  openPost(p: Post): void {
    // Both ids are passed on, because the post screen sends the technician's id with its like and
    // comment requests.
    void this.ctx.host.push(buildAddress('pages/product/detail/dongtaidetail', { js_Id: this.js_Id, trends_id: String(p.trends_id) }))
  }
}
