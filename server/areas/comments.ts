// Reviewing a completed service: once per order, by the customer who booked it. The review joins
// the technician's reviews (reviews.ts), whose list hides anonymous reviewers, and the
// technician's score follows the reviews' overall ratings.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, int, ok, readParams, refuse, requireUser, str, type Params } from '../http.ts'
import { datetime } from '../util.ts'
import { userRow } from './orders.ts'
import { ORDER_COMPLETED, ORDER_REFUNDED } from '../orders/lifecycle.ts'

export const MAX_REVIEW_PICTURES = 2
const MAX_CONTENT = 500

/** Ids in a list parameter (`file[0]=3&file[1]=4`) or a comma text (`3,4`); refuses anything else. */
export function idList(p: Params, key: string): number[] {
  const v = p[key]
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : v === undefined ? [] : [v]
  const ids = parts.map((x) => (typeof x === 'string' ? x.trim() : x)).filter((x) => x !== '')
  const nums = ids.map((x) => (typeof x === 'string' && /^\d{1,12}$/.test(x) ? Number(x) : NaN))
  if (!nums.every((n) => Number.isSafeInteger(n) && n > 0)) refuse('图片参数有误')
  return [...new Set(nums)]
}

/** Root-relative paths of the caller's own uploads, in the order given; refuses someone else's. */
export function ownPictures(db: Database, userId: number, ids: number[]): string[] {
  const get = db.prepare('SELECT file_name FROM upload_file WHERE file_id = ? AND user_id = ?').pluck()
  return ids.map((id) => {
    const name = get.get(id, userId) as string | undefined
    if (!name) refuse('图片不存在，请重新上传')
    return `/uploads/${name}`
  })
}

function rating(p: Params, key: string): number {
  const raw = str(p, key)
  const n = raw === '' ? 0 : Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 5) refuse('评分有误')
  return n
}

export const comments: Area = {
  name: 'comments',
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/Comment/Comment', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const orderId = int(p, 'order_id', 0)
      const scores = [rating(p, 'score'), rating(p, 'server_score'), rating(p, 'technology')] as const
      const content = str(p, 'content').trim()
      if ([...content].length > MAX_CONTENT) refuse(`评价内容不能超过${MAX_CONTENT}字`)
      const files = idList(p, 'file')
      if (files.length > MAX_REVIEW_PICTURES) refuse(`最多上传${MAX_REVIEW_PICTURES}张图片`)
      const isShow = int(p, 'is_show', 0) === 1 ? 1 : 0
      const pictures = ownPictures(db, user.id, files)

      db.transaction(() => {
        const o = db.prepare('SELECT waiter_id, order_state, is_comment FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, user.id) as
          | { waiter_id: number; order_state: number; is_comment: number }
          | undefined
        if (!o) refuse('订单不存在')
        if (o.order_state === ORDER_REFUNDED) refuse('订单已退款，无法评价')
        if (o.order_state !== ORDER_COMPLETED) refuse('服务完成后才能评价')
        // A review without its overall rating would stay as a zero that lowers the technician's score.
        if (scores[0] === 0) refuse('请先为本次服务评分')
        // The conditional update is the once-only guard, also for two submissions at the same time.
        const marked = db.prepare('UPDATE orders SET is_comment = 1 WHERE order_id = ? AND is_comment = 0').run(orderId)
        if (marked.changes !== 1) refuse('该订单已评价，请勿重复提交')
        const me = userRow(db, user.id)
        db.prepare(
          `INSERT INTO waiter_review (waiter_id, user_id, order_id, nick_name, avatar, is_show, score, server_score, technology, content, images, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(o.waiter_id, user.id, orderId, me.nickName, me.avatarUrl, isShow, ...scores, content, JSON.stringify(pictures), datetime(ctx.now()))
        db.prepare('UPDATE waiter SET score = (SELECT ROUND(AVG(score), 1) FROM waiter_review WHERE waiter_id = ?) WHERE id = ?').run(o.waiter_id, o.waiter_id)
      })()
      return c.json(ok(null, '评价成功'))
    })
  },
}
