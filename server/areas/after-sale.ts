// After-sale requests ("申诉退款") of paid service orders: the categories, filing a request with
// up to three of the customer's own pictures, listing by state, the detail, and withdrawing it.
// The platform's staff decide a request; in development a call stands in for them. Each step of a
// request, and the refund that completes one, is a transition of orders/after-sale.ts.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, readParams, refuse, requireUser, route, str, type C } from '../http.ts'
import { datetime, money, refundWay } from '../util.ts'
import { idList, ownPictures } from './comments.ts'
import { pictureList } from './reviews.ts'
import { settledPaymentOf } from './payments.ts'
import { checkRefundable, decided, REFUND_DONE, REFUND_REFUSED, requested, withdrawn } from '../orders/after-sale.ts'

// The browser tests decide requests as the staff would, by these names.
export { REFUND_DONE }

/**
 * Keys are the status values stored in order_refund; 10 and 20 are also the two decisions
 * decideRefund takes, and 20 alone makes refundReply name a refund way. A status without a text
 * here is shown as ''.
 */
const STATE_TEXT: Record<number, string> = { 0: '进行中', 10: '已拒绝', 20: '已完成', 30: '已取消' }
export const MAX_REFUND_PICTURES = 3
const MAX_CONTENT = 500
const PER_PAGE = 10
const PAY_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

/**
 * One row of REFUND_SELECT: the request's own columns plus type_text, which is null when no
 * refund_type row matches the request's type.
 */
interface RefundRow {
  order_refund_id: number
  order_id: number
  user_id: number
  type: number
  type_text: string | null
  content: string
  images: string
  status: number
  refund_cents: number
  refund_way: number
  create_time: string
}

/**
 * Left open at the end so that callers append their WHERE, always through the alias r. The LEFT
 * JOIN keeps a request readable even when its category is gone from refund_type; an inner join
 * would drop it from the list while the COUNT still counted it.
 */
const REFUND_SELECT = 'SELECT r.*, t.value AS type_text FROM order_refund r LEFT JOIN refund_type t ON t.type = r.type'

/** A Unix-seconds start as China-time text to the minute. */
const startText = (seconds: number) => datetime(seconds * 1000).slice(0, 16)

/**
 * Builds the reply for both the list and the detail, running its own queries for the order,
 * technician and product lines of each request. It expects the order row to exist, since waiter_id
 * is read from it at once; a missing technician only turns waiter into null.
 */
function refundReply(c: C, db: Database, r: RefundRow, withOrder: boolean) {
  const order = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(r.order_id) as Record<string, unknown>
  const waiter = db.prepare('SELECT name, avatar FROM waiter WHERE id = ?').get(order.waiter_id) as { name: string; avatar: string } | undefined
  const lines = db.prepare('SELECT product_name, product_price, num FROM order_product WHERE order_id = ? ORDER BY id').all(r.order_id) as {
    product_name: string
    product_price: number
    num: number
  }[]
  const reason = r.type_text ?? ''
  // In apply_desc the category comes first and the customer's words follow after a full-width
  // colon: category "A" with content "b" gives "A：b". With only one of the two present, that one
  // stands alone without the colon.
  const reply: Record<string, unknown> = {
    order_refund_id: r.order_refund_id,
    order_id: r.order_id,
    type: r.type,
    status: { value: r.status, text: STATE_TEXT[r.status] ?? '' },
    state_text: STATE_TEXT[r.status] ?? '',
    apply_desc: r.content ? (reason ? `${reason}：${r.content}` : r.content) : reason,
    content: r.content,
    images: pictureList(c, r.images),
    refund_money: money(r.refund_cents),
    // Only a completed request has sent money back.
    refund_way: r.status === REFUND_DONE ? refundWay(r.refund_way) : null,
    create_time: r.create_time,
    waiter: waiter ? { username: waiter.name, avatarUrl: absUrl(c, waiter.avatar) } : null,
    products: lines.map((l) => ({ product_name: l.product_name, total_price: money(l.product_price * l.num) })),
  }
  // Only the detail call asks for this block, so list entries stay without order_master. The order
  // was read untyped, hence the Number() conversions before formatting.
  if (withOrder) {
    const payType = Number(order.pay_type)
    reply.order_master = {
      order_id: order.order_id,
      order_no: order.order_no,
      anticipate_time_text: startText(Number(order.anticipate_time)),
      waiter: waiter ? { username: waiter.name } : null,
      pay_type: { value: payType, text: PAY_TEXT[payType] ?? '' },
      order_price: money(Number(order.pay_cents)),
      create_time: order.create_time,
    }
  }
  return reply
}

/**
 * The user id is part of the query, so another customer's request looks exactly like one that does
 * not exist.
 */
const ownRefund = (db: Database, id: number, userId: number) =>
  db.prepare(REFUND_SELECT + ' WHERE r.order_refund_id = ? AND r.user_id = ?').get(id, userId) as RefundRow | undefined

/** Decides an open request as the platform's staff would; false for one that is not open. */
export function decideRefund(db: Database, id: number, to: typeof REFUND_REFUSED | typeof REFUND_DONE, now: number): boolean {
  // The payment lookup is handed over as a function, so it is decided() that supplies the order
  // and user ids of the request being decided.
  return decided(db, id, to, now, (orderId, userId) => settledPaymentOf(db, 10, orderId, userId))
}

export const afterSale: Area = {
  name: 'after-sale',
  routes(app, ctx) {
    const db = ctx.db

    // One address serves two steps: GET checks the order and answers the categories to choose
    // from, any other method files the request.
    api(app, '/user.Refund/apply', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const orderId = int(p, 'order_id', 0)
      if (c.req.method === 'GET') {
        // The result is not used, so an order that cannot be refunded has to stop the call by
        // throwing, as refuse() does; otherwise the categories would be sent.
        checkRefundable(db, user.id, orderId)
        return c.json(ok(db.prepare('SELECT type, value FROM refund_type ORDER BY sort, type').all()))
      }
      const type = int(p, 'type', 0)
      // A missing type becomes 0 and goes through the same lookup, so only categories present in
      // the table pass.
      if (!db.prepare('SELECT 1 FROM refund_type WHERE type = ?').get(type)) refuse('请选择售后类别')
      const content = str(p, 'content')
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one character
      // here, while .length would say two.
      if ([...content].length > MAX_CONTENT) refuse(`售后内容不能超过${MAX_CONTENT}字`)
      // The number of pictures is checked before ownPictures looks the ids up for this user, so an
      // overlong list is turned away without a lookup.
      const ids = idList(p, 'images_ids')
      if (ids.length > MAX_REFUND_PICTURES) refuse(`最多上传${MAX_REFUND_PICTURES}张图片`)
      const pictures = ownPictures(db, user.id, ids)
      const id = requested(db, { userId: user.id, orderId, type, content, pictures }, ctx.now())
      return c.json(ok({ order_refund_id: id }, '售后申请已提交'))
    })

    api(app, '/user.Refund/lists', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const state = int(p, 'state', -1)
      // Any state outside the four known ones, including the default -1, becomes null, which means
      // no filter.
      const filter = [0, 10, 20, 30].includes(state) ? state : null
      const page = Math.max(1, int(p, 'page', 1))
      // The filter is bound twice: once for the IS NULL test that switches it off, once for the
      // comparison. The count and the page share this text, so the total always matches the rows
      // being paged; page 3 skips (3 - 1) * 10 = 20 of them.
      const where = ' WHERE r.user_id = ? AND (? IS NULL OR r.status = ?)'
      const total = db.prepare('SELECT COUNT(*) FROM order_refund r' + where).pluck().get(user.id, filter, filter) as number
      const rows = db
        .prepare(REFUND_SELECT + where + ' ORDER BY r.order_refund_id DESC LIMIT ? OFFSET ?')
        .all(user.id, filter, filter, PER_PAGE, (page - 1) * PER_PAGE) as RefundRow[]
      return c.json(
        ok({
          list: pageReply(
            rows.map((r) => refundReply(c, db, r, false)),
            total,
            page,
            PER_PAGE,
          ),
        }),
      )
    })

    api(app, '/user.Refund/detail', async (c) => {
      const user = await requireUser(c)
      const r = ownRefund(db, int(await readParams(c), 'order_refund_id', 0), user.id)
      if (!r) refuse('售后申请不存在')
      return c.json(ok({ detail: refundReply(c, db, r, true) }))
    })

    api(app, '/user.Refund/cancel', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'order_refund_id', 0)
      // Nothing is checked here: withdrawn() gets the user id along with the request id, and the
      // success reply follows unless it throws.
      withdrawn(db, user.id, id, ctx.now())
      return c.json(ok(null, '售后申请已取消'))
    })

    if (ctx.mode !== 'production') {
      // Stands in for the staff's decision, so that every state can be seen: state 10 refuses, 20 completes.
      route(app, '/__dev/refund', async (c) => {
        const p = await readParams(c)
        const to = int(p, 'state', 0)
        if (to !== REFUND_REFUSED && to !== REFUND_DONE) refuse('state 只能是 10（拒绝）或 20（完成）')
        // False covers both an unknown id and a request already decided or withdrawn, hence the
        // combined message.
        if (!decideRefund(db, int(p, 'order_refund_id', 0), to, ctx.now())) refuse('售后申请不存在或已处理')
        return c.json(ok({ state: to }, STATE_TEXT[to]))
      })
    }
  },
}
