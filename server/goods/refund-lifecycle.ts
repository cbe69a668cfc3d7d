// The life of a goods refund, in one place: one function per transition (requested, agreed,
// refused, sent back, returned, platform asked, platform decided, completed), each checking where
// the request stands and running its reactions (the money back, the points, the stock) in the same
// transaction. The customer's calls and the merchant's and platform's stand-ins go through these;
// nothing else writes a refund's state columns.

import type { Database } from 'better-sqlite3'
import { refuse } from '../http.ts'
import { datetime } from '../util.ts'
import { credit, SCENE } from '../engines/ledger.ts'
import { changePoints } from '../engines/points.ts'

export const REFUND_TYPE = { returnGoods: 10, exchange: 20, refundOnly: 30 } as const
/** `status`: with the merchant, refused by the merchant, completed. */
export const REFUND_OPEN = 0
export const REFUND_REFUSED = 10
export const REFUND_COMPLETED = 20
/** `is_agree` once the merchant has agreed. */
export const AGREED = 10
/** `plate_status`: not asked, with the platform, decided for the customer, decided against. */
export const PLATFORM_ASKED = 10
export const PLATFORM_AGREED = 20
export const PLATFORM_REFUSED = 30

/** Tracking numbers are letters and digits; carriers' own run from about 8 to 30. */
const TRACKING = /^[A-Za-z0-9]{6,30}$/

export interface RefundRow {
  order_refund_id: number
  user_id: number
  order_product_id: number
  type: number
  apply_desc: string
  images: string
  status: number
  is_agree: number
  refuse_desc: string
  is_user_send: number
  express_id: number
  express_no: string
  is_plate_send: number
  send_express_id: number
  send_express_no: string
  plate_status: number
  plate_desc: string
  refund_money: number
  refund_way: string
  create_time: string
}

/** A refund, the customer's own when `userId` is given. */
export function refundRow(db: Database, id: number, userId?: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM goods_refund WHERE order_refund_id = ? AND (? IS NULL OR user_id = ?)').get(id, userId ?? null, userId ?? null) as RefundRow | undefined
}

/** Refunds of a line that keep another request out: one under way (with the shop or the platform) or one paid. */
export const BLOCKING_REFUND = '(r.status IN (0, 20) OR r.plate_status = 10)'

export interface Request {
  userId: number
  orderProductId: number
  type: number
  desc: string
  /** Paths of the customer's own evidence pictures. */
  images: string[]
}

/** Requested: a new request on a paid line; refused while another is under way or the line is refunded. */
export function requested(db: Database, r: Request, now: number): number {
  return db.transaction(() => {
    const blocking = db.prepare(`SELECT r.status, r.plate_status FROM goods_refund r WHERE r.order_product_id = ? AND ${BLOCKING_REFUND}`).all(r.orderProductId) as {
      status: number
      plate_status: number
    }[]
    if (blocking.some((b) => b.status === REFUND_OPEN || b.plate_status === PLATFORM_ASKED)) refuse('该商品已有处理中的售后申请')
    if (blocking.length) refuse('该商品已退款')
    return Number(
      db
        .prepare('INSERT INTO goods_refund (user_id, order_product_id, type, apply_desc, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(r.userId, r.orderProductId, r.type, r.desc, r.images.join(','), datetime(now)).lastInsertRowid,
    )
  })()
}

/** A request still with the merchant; anything else is refused. */
export function withMerchant(db: Database, id: number): RefundRow {
  const r = refundRow(db, id)
  if (!r || r.status !== REFUND_OPEN) refuse('售后单不在待处理状态')
  return r
}

/** Agreed by the merchant; a refund only (nothing to send back) is completed with it. */
export function agreed(db: Database, id: number, now: number): void {
  db.transaction(() => {
    const r = withMerchant(db, id)
    db.prepare('UPDATE goods_refund SET is_agree = 10 WHERE order_refund_id = ? AND status = 0').run(id)
    if (r.type === REFUND_TYPE.refundOnly) completed(db, id, now)
  })()
}

/** Refused by the merchant, with the reason the customer reads. */
export function refused(db: Database, id: number, reason: string): void {
  db.transaction(() => {
    withMerchant(db, id)
    db.prepare('UPDATE goods_refund SET status = 10, refuse_desc = ? WHERE order_refund_id = ? AND status = 0').run(reason, id)
  })()
}

/** The customer's return parcel: only once the merchant agreed to a return or exchange, once, with a known carrier and a tracking number. */
export function sentBack(db: Database, userId: number, id: number, parcel: { expressId: number; expressNo: string }): void {
  db.transaction(() => {
    const r = refundRow(db, id, userId)
    if (!r) refuse('售后单不存在')
    if (r.status !== REFUND_OPEN || r.is_agree !== AGREED || r.type === REFUND_TYPE.refundOnly) refuse('当前售后单无需寄回商品')
    if (r.is_user_send) refuse('已填写物流信息，请勿重复提交')
    if (!parcel.expressId || !db.prepare('SELECT 1 FROM express WHERE express_id = ?').get(parcel.expressId)) refuse('请选择物流公司')
    const no = parcel.expressNo.trim()
    if (!TRACKING.test(no)) refuse('请填写正确的物流单号')
    const sent = db.prepare('UPDATE goods_refund SET is_user_send = 1, express_id = ?, express_no = ? WHERE order_refund_id = ? AND is_user_send = 0').run(parcel.expressId, no, id)
    if (sent.changes !== 1) refuse('已填写物流信息，请勿重复提交')
  })()
}

/** Returned: the merchant has the goods back; an exchange ships its replacement. Either way the request is completed. */
export function returned(db: Database, id: number, now: number): void {
  db.transaction(() => {
    const r = withMerchant(db, id)
    if (r.is_agree !== AGREED || !r.is_user_send) refuse('买家尚未寄回商品')
    if (r.type === REFUND_TYPE.exchange) {
      db.prepare('UPDATE goods_refund SET is_plate_send = 1, send_express_id = 1, send_express_no = ? WHERE order_refund_id = ?').run(`SF${String(id).padStart(10, '0')}`, id)
    }
    completed(db, id, now)
  })()
}

/** The customer asks the platform to step in on a refund-only request the merchant has not settled. */
export function platformAsked(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    const r = refundRow(db, id, userId)
    if (!r) refuse('售后单不存在')
    // The platform steps in on a merchant's refusal; before the merchant has answered there is none.
    if (r.plate_status !== 0 || r.status !== REFUND_REFUSED || r.type !== REFUND_TYPE.refundOnly) refuse('当前售后单不能申请平台介入')
    db.prepare('UPDATE goods_refund SET plate_status = 10 WHERE order_refund_id = ? AND plate_status = 0').run(id)
  })()
}

/** The platform's decision: for the customer the refund is completed, against them it stays refused with the reason. */
export function platformDecided(db: Database, id: number, decision: { agree: true } | { agree: false; reason: string }, now: number): void {
  db.transaction(() => {
    const r = refundRow(db, id)
    if (!r || r.plate_status !== PLATFORM_ASKED) refuse('售后单未申请平台介入')
    if (decision.agree) {
      db.prepare('UPDATE goods_refund SET plate_status = 20 WHERE order_refund_id = ?').run(id)
      completed(db, id, now)
    } else {
      db.prepare('UPDATE goods_refund SET plate_status = 30, plate_desc = ? WHERE order_refund_id = ?').run(decision.reason, id)
    }
  })()
}

/**
 * The points a line used: its order's points shared out by the lines' totals as checkout shared
 * out the payment (the last line takes what the others leave).
 */
export function linePoints(db: Database, orderProductId: number): number {
  const orderId = db.prepare('SELECT order_id FROM goods_order_product WHERE order_product_id = ?').pluck().get(orderProductId) as number | undefined
  if (orderId === undefined) return 0
  const points = db.prepare('SELECT points_num FROM goods_order WHERE order_id = ?').pluck().get(orderId) as number
  const lines = db.prepare('SELECT order_product_id, total_price FROM goods_order_product WHERE order_id = ? ORDER BY order_product_id').all(orderId) as {
    order_product_id: number
    total_price: number
  }[]
  const total = lines.reduce((s, l) => s + l.total_price, 0)
  let left = points
  for (const [i, l] of lines.entries()) {
    const share = i === lines.length - 1 ? left : Math.floor((points * l.total_price) / Math.max(1, total))
    if (l.order_product_id === orderProductId) return share
    left -= share
  }
  return 0
}

/**
 * Completed: the line's paid share goes back, once: to the balance (with its ledger row) or the
 * sandbox way it came, with the points it used; a returned line's pieces go back into stock.
 * The transitions above end in it; a completed request is left alone.
 */
export function completed(db: Database, id: number, now: number): void {
  db.transaction(() => {
    const r = refundRow(db, id)
    if (!r || r.status === REFUND_COMPLETED) return
    const line = db
      .prepare('SELECT p.product_name, p.total_pay_price, o.pay_type FROM goods_order_product p JOIN goods_order o ON o.order_id = p.order_id WHERE p.order_product_id = ?')
      .get(r.order_product_id) as { product_name: string; total_pay_price: number; pay_type: number }
    const amount = r.type === REFUND_TYPE.exchange ? 0 : line.total_pay_price
    const way = line.pay_type === 10 ? 'balance' : line.pay_type === 20 ? 'wechat' : 'alipay'
    if (amount > 0 && way === 'balance') credit(db, r.user_id, amount, SCENE.GOODS_REFUND, now, `商品退款：${line.product_name}`)
    // An exchange keeps the sale: nothing of what paid for it comes back.
    if (r.type !== REFUND_TYPE.exchange) changePoints(db, r.user_id, linePoints(db, r.order_product_id), `商品退款退回积分：${line.product_name}`, now)
    // Only a return brings the pieces back; "refund only" sends nothing back to the shop.
    if (r.type === REFUND_TYPE.returnGoods) {
      db.prepare('UPDATE goods_sku SET stock = stock + (SELECT total_num FROM goods_order_product WHERE order_product_id = ?) WHERE product_sku_id = (SELECT product_sku_id FROM goods_order_product WHERE order_product_id = ?)')
        .run(r.order_product_id, r.order_product_id)
    }
    db.prepare('UPDATE goods_refund SET status = 20, refund_money = ?, refund_way = ? WHERE order_refund_id = ?').run(amount, amount ? way : '', id)
  })()
}
