// After-sale requests ("申诉退款") of paid service orders: the categories, filing a request with
// up to three of the customer's own pictures, listing by state, the detail, and withdrawing it.
// The platform's staff decide a request; in development a call stands in for them, and completing
// a request refunds the order the way it was paid (balance, or a sandbox refund of the bridge payment).

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, readParams, refuse, requireUser, route, str, type C } from '../http.ts'
import { datetime, money, refundWay } from '../util.ts'
import { idList, ownPictures } from './comments.ts'
import { credit, SCENE } from '../engines/ledger.ts'
import { pictureList } from './reviews.ts'
import { settledPaymentOf } from './payments.ts'
import { ORDER_REFUNDED, refunded } from '../orders/lifecycle.ts'

export const REFUND_OPEN = 0
export const REFUND_REFUSED = 10
export const REFUND_DONE = 20
export const REFUND_CANCELLED = 30
const STATE_TEXT: Record<number, string> = { 0: '进行中', 10: '已拒绝', 20: '已完成', 30: '已取消' }
/** Balance log scene of an after-sale refund. */
export const SCENE_AFTER_SALE = SCENE.REFUND
export const MAX_REFUND_PICTURES = 3
const MAX_CONTENT = 500
const PER_PAGE = 10
const PAY_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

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

const REFUND_SELECT = 'SELECT r.*, t.value AS type_text FROM order_refund r LEFT JOIN refund_type t ON t.type = r.type'

/** A Unix-seconds start as China-time text to the minute. */
const startText = (seconds: number) => datetime(seconds * 1000).slice(0, 16)

function refundReply(c: C, db: Database, r: RefundRow, withOrder: boolean) {
  const order = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(r.order_id) as Record<string, unknown>
  const waiter = db.prepare('SELECT name, avatar FROM waiter WHERE id = ?').get(order.waiter_id) as { name: string; avatar: string } | undefined
  const lines = db.prepare('SELECT product_name, product_price, num FROM order_product WHERE order_id = ? ORDER BY id').all(r.order_id) as {
    product_name: string
    product_price: number
    num: number
  }[]
  const reason = r.type_text ?? ''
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

const ownRefund = (db: Database, id: number, userId: number) =>
  db.prepare(REFUND_SELECT + ' WHERE r.order_refund_id = ? AND r.user_id = ?').get(id, userId) as RefundRow | undefined

/**
 * Decides an open request as the platform's staff would. Completing refunds the order's paid amount
 * the way it was paid and closes the order (its refund transition), in the same transaction; a
 * request already decided is left alone.
 */
export function decideRefund(db: Database, id: number, to: typeof REFUND_REFUSED | typeof REFUND_DONE, now: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('SELECT order_refund_id, order_id, user_id, status FROM order_refund WHERE order_refund_id = ?').get(id) as
      | { order_refund_id: number; order_id: number; user_id: number; status: number }
      | undefined
    if (!r || r.status !== REFUND_OPEN) return false
    if (to === REFUND_REFUSED) {
      db.prepare('UPDATE order_refund SET status = 10, finish_time = ? WHERE order_refund_id = ?').run(datetime(now), id)
      return true
    }
    const o = db.prepare('SELECT order_no, pay_cents, pay_type FROM orders WHERE order_id = ?').get(r.order_id) as { order_no: string; pay_cents: number; pay_type: number }
    refunded(db, r.order_id, now)
    let refundNo = ''
    let payNo = ''
    if (o.pay_type === 10) {
      credit(db, r.user_id, o.pay_cents, SCENE_AFTER_SALE, now, `售后退款（订单${o.order_no}）`)
    } else {
      // The bridge payment that paid this order (alone or with others of the same checkout).
      payNo = settledPaymentOf(db, 10, r.order_id, r.user_id) ?? ''
      refundNo = 'RF' + randomBytes(12).toString('hex')
    }
    db.prepare('UPDATE order_refund SET status = 20, refund_cents = ?, refund_way = ?, refund_no = ?, pay_no = ?, finish_time = ? WHERE order_refund_id = ?').run(
      o.pay_cents, o.pay_type, refundNo, payNo, datetime(now), id,
    )
    return true
  })()
}

export const afterSale: Area = {
  name: 'after-sale',
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/user.Refund/apply', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const orderId = int(p, 'order_id', 0)
      const order = () => {
        const o = db.prepare('SELECT pay_state, order_state FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, user.id) as
          | { pay_state: number; order_state: number }
          | undefined
        if (!o) refuse('订单不存在')
        if (o.order_state === ORDER_REFUNDED) refuse('该订单已退款')
        if (o.pay_state !== 20) refuse('订单未支付，无法申请售后')
      }
      if (c.req.method === 'GET') {
        order()
        return c.json(ok(db.prepare('SELECT type, value FROM refund_type ORDER BY sort, type').all()))
      }
      const type = int(p, 'type', 0)
      if (!db.prepare('SELECT 1 FROM refund_type WHERE type = ?').get(type)) refuse('请选择售后类别')
      const content = str(p, 'content')
      if ([...content].length > MAX_CONTENT) refuse(`售后内容不能超过${MAX_CONTENT}字`)
      const ids = idList(p, 'images_ids')
      if (ids.length > MAX_REFUND_PICTURES) refuse(`最多上传${MAX_REFUND_PICTURES}张图片`)
      const pictures = ownPictures(db, user.id, ids)
      const id = db.transaction(() => {
        order()
        const open = db.prepare('SELECT status FROM order_refund WHERE order_id = ? AND status IN (0, 20)').pluck().get(orderId) as number | undefined
        if (open === REFUND_OPEN) refuse('该订单已有售后申请在处理中')
        if (open === REFUND_DONE) refuse('该订单已退款')
        const info = db
          .prepare('INSERT INTO order_refund (order_id, user_id, type, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(orderId, user.id, type, content, JSON.stringify(pictures), datetime(ctx.now()))
        return Number(info.lastInsertRowid)
      })()
      return c.json(ok({ order_refund_id: id }, '售后申请已提交'))
    })

    api(app, '/user.Refund/lists', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const state = int(p, 'state', -1)
      const filter = [0, 10, 20, 30].includes(state) ? state : null
      const page = Math.max(1, int(p, 'page', 1))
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
      db.transaction(() => {
        const r = ownRefund(db, id, user.id)
        if (!r) refuse('售后申请不存在')
        if (r.status === REFUND_CANCELLED) refuse('售后申请已取消，请勿重复操作')
        // The money has gone back already: withdrawing would leave the record saying otherwise.
        if (r.status === REFUND_DONE) refuse('售后已完成，无法取消')
        db.prepare('UPDATE order_refund SET status = 30, finish_time = ? WHERE order_refund_id = ? AND status = ?').run(datetime(ctx.now()), id, r.status)
      })()
      return c.json(ok(null, '售后申请已取消'))
    })

    if (ctx.mode !== 'production') {
      // Stands in for the staff's decision, so that every state can be seen: state 10 refuses, 20 completes.
      route(app, '/__dev/refund', async (c) => {
        const p = await readParams(c)
        const to = int(p, 'state', 0)
        if (to !== REFUND_REFUSED && to !== REFUND_DONE) refuse('state 只能是 10（拒绝）或 20（完成）')
        if (!decideRefund(db, int(p, 'order_refund_id', 0), to, ctx.now())) refuse('售后申请不存在或已处理')
        return c.json(ok({ state: to }, STATE_TEXT[to]))
      })
    }
  },
}
