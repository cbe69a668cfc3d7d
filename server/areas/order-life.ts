// The life of a service order after booking: the customer's order list and detail, cancelling an
// unpaid order (by the customer, or by the service once its payment deadline has passed), the
// technician's progress from acceptance to the end of the service, and the customer's signature.

import { randomBytes } from 'node:crypto'
import { unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bodyLimit } from 'hono/body-limit'
import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, fail, int, ok, orderListQuery, pageReply, readParams, refuse, requireUser, route, str, type AreaCtx, type C } from '../http.ts'
import { sizeText } from '../settings.ts'
import { chinaMs, datetime, money } from '../util.ts'
import { imageExtension } from './upload.ts'
import { devUser } from '../dev-users.ts'
import { clockLines, type ClockLine } from './add-time.ts'
import { shipSeconds } from './goods-orders.ts'
import { moveDue as moveGoodsOrders } from '../goods/lifecycle.ts'
import {
  advance,
  advanceDue,
  cancelled,
  completeNow,
  devPaidOrder,
  expireDue,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_OPEN,
  ORDER_REFUNDED,
  PAY_PAID,
  STEP_TIMES,
  type Booking,
} from '../orders/lifecycle.ts'
import { payDeadline, payFields, wayFields } from '../orders/tracking.ts'
import { orderTotal } from '../tallies.ts'

export const PAGE_ROWS = 10
const TICK_MS = 1000
/** Steps a paid order takes in development when no setting says otherwise. */
const DEV_PROGRESS_SECONDS = 20

const STEP_TEXT = ['待接单', '技师已接单', '技师已出发', '技师已到达', '服务中', '服务完成']

const PAY_TYPE_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

/** The order tab's filters: 1 all, 2 unpaid, 3 paid and in progress, 4 completed, 5 closed (cancelled or refunded). */
const FILTERS: Record<number, string> = {
  1: '1 = 1',
  2: 'o.pay_state = 10 AND o.order_state = 10',
  3: 'o.pay_state = 20 AND o.order_state = 10',
  4: 'o.order_state = 30',
  5: 'o.order_state IN (20, 40)',
}

/** A service order's row: what was booked, and where its life has got to. */
interface OrderRow extends Booking {
  order_id: number
  /** 1 once reviewed (the comments area's column). */
  is_comment?: number
  order_no: string
  pay_type: number
  pay_state: number
  pay_time: string
  order_state: number
  waiter_state: number
  create_time: string
  waiter_lat: string
  waiter_lng: string
  progress_at: number
  cancel_time: string
}

type LogRow = Record<(typeof STEP_TIMES)[number] | 'user_signUrl' | 'sign_time', string>

/** When an unpaid order made at `createTime` stops waiting for payment. */
export const payEnd = (createTime: string, minutes: number) => datetime(chinaMs(createTime) + minutes * 60_000)

/** The service's own words for the order's whole state. */
export function stateText(o: Pick<OrderRow, 'order_state' | 'pay_state' | 'waiter_state'>): string {
  if (o.order_state === ORDER_CANCELLED) return '已取消'
  if (o.order_state === ORDER_REFUNDED) return '已退款'
  if (o.order_state === ORDER_COMPLETED) return '已完成'
  if (o.pay_state !== 20) return '待支付'
  return STEP_TEXT[o.waiter_state] ?? '进行中'
}

const ORDER_STATE_TEXT: Record<number, string> = { 10: '进行中', 20: '已取消', 30: '已完成', 40: '已退款' }

/** The step interval this service runs with: never in production, by default only in development. */
export function progressSeconds(ctx: Pick<AreaCtx, 'mode' | 'settings'>): number {
  if (ctx.mode === 'production') return 0
  return ctx.settings.progressSeconds ?? (ctx.mode === 'development' ? DEV_PROGRESS_SECONDS : 0)
}

/** One turn of the order clock: expiry of unpaid orders, the technicians' steps, then the goods parcels. */
export function tickOrders(ctx: Pick<AreaCtx, 'db' | 'now' | 'settings' | 'mode'>): void {
  const now = ctx.now()
  expireDue(ctx.db, now, ctx.settings.payMinutes)
  const every = progressSeconds(ctx)
  if (every > 0) advanceDue(ctx.db, now, every * 1000, ctx.settings)
  const ship = shipSeconds(ctx)
  if (ship > 0) moveGoodsOrders(ctx.db, now, ship * 1000)
}

/** Runs the order clock on a timer that the app's close() stops; answers the stop. */
export function startOrderClock(ctx: AreaCtx): () => void {
  const timer = setInterval(() => {
    try {
      tickOrders(ctx)
    } catch (err) {
      console.error('订单计时出错:', err)
    }
  }, TICK_MS)
  timer.unref()
  return () => clearInterval(timer)
}

function ownOrder(db: Database, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

const showTime = (seconds: number) => datetime(seconds * 1000).slice(0, 16)

interface WaiterInfo {
  id: number
  name: string
  avatar: string
  mobile: string
}

function common(c: C, db: Database, o: OrderRow, minutes: number, extra: ClockLine[]) {
  const w = db.prepare('SELECT id, name, avatar, mobile FROM waiter WHERE id = ?').get(o.waiter_id) as WaiterInfo | undefined
  const unpaid = o.pay_state === 10 && o.order_state === 10
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    create_time: o.create_time,
    state_text: stateText(o),
    order_status: { value: o.order_state, text: ORDER_STATE_TEXT[o.order_state] ?? '' },
    order_status_num: o.order_state,
    pay_status: { value: o.pay_state, text: o.pay_state === 20 ? '已支付' : '未支付' },
    pay_status_num: o.pay_state,
    pay_type: { value: o.pay_type, text: PAY_TYPE_TEXT[o.pay_type] ?? '未支付' },
    ...(unpaid ? { pay_end_time: payEnd(o.create_time, minutes), ...payFields(payDeadline(chinaMs(o.create_time), minutes), c.var.ctx.now()) } : {}),
    // The order's total with its paid extra time; pay_price stays what the booking's payment was.
    order_price: money(o.pay_cents + extra.reduce((s, l) => s + l.pay_cents, 0)),
    pay_price: money(o.pay_cents),
    service_minutes: o.service_minutes,
    is_comment: o.is_comment ?? 0,
    waiter_user_id: o.waiter_id,
    waiter: w ? { waiter_user_id: w.id, nickName: w.name, avatarUrl: absUrl(c, w.avatar), username: w.name } : null,
    waiter_state: o.waiter_state,
    anticipate_time: showTime(o.anticipate_time),
    anticipate_time_text: showTime(o.anticipate_time),
  }
}

type Line = { product_name: string; product_image: string; product_price: number; line_price: number; service_time: number; num: number }

/** A paid add-time order's line beside the booked items. */
const clockName = (l: ClockLine) => `加钟·${l.product_name}`

function listReply(c: C, db: Database, o: OrderRow, minutes: number) {
  const lines = db.prepare('SELECT product_name, product_price, num FROM order_product WHERE order_id = ? ORDER BY id').all(o.order_id) as Line[]
  const extra = clockLines(db, o.order_id, 'paid')
  return {
    ...common(c, db, o, minutes, extra),
    products: [
      ...lines.map((l) => ({ product_name: l.product_name, total_num: l.num, total_price: money(l.product_price * l.num) })),
      ...extra.map((l) => ({ product_name: clockName(l), total_num: 1, total_price: money(l.pay_cents) })),
    ],
  }
}

/** The completed after-sale request that refunded the order: its detail says how much went back and where. */
function refundOf(db: Database, orderId: number) {
  const id = db.prepare('SELECT order_refund_id FROM order_refund WHERE order_id = ? AND status = 20').pluck().get(orderId) as number | undefined
  return id ? { order_refund_id: id } : {}
}

function detailReply(c: C, db: Database, o: OrderRow, minutes: number) {
  const lines = db.prepare('SELECT * FROM order_product WHERE order_id = ? ORDER BY id').all(o.order_id) as Line[]
  const extra = clockLines(db, o.order_id, 'paid')
  const running = o.order_state === ORDER_OPEN && o.pay_state === PAY_PAID
  const log = db.prepare('SELECT * FROM order_status_log WHERE order_id = ?').get(o.order_id) as LogRow | undefined
  const statusLog: Record<string, string> = {}
  for (const k of STEP_TIMES) statusLog[k] = log?.[k] ?? ''
  // Only once signed: the client reads its presence as "signed".
  if (log?.user_signUrl) {
    statusLog.user_signUrl = absUrl(c, log.user_signUrl)
    statusLog.sign_time = log.sign_time
  }
  return {
    ...common(c, db, o, minutes, extra),
    order_status_log: statusLog,
    address: { name: o.contact_name, phone: o.contact_phone, detail: o.address_text, lat: o.lat, lng: o.lng },
    ...(o.waiter_state >= 1 && o.waiter_lat !== '' && o.waiter_lng !== '' ? { waiterAddress: { lat: o.waiter_lat, lng: o.waiter_lng } } : {}),
    ...wayFields(o, { now: c.var.ctx.now(), speedKmh: c.var.ctx.settings.travelKmh, stepMs: progressSeconds(c.var.ctx) * 1000 }),
    ...(o.order_state === ORDER_REFUNDED ? refundOf(db, o.order_id) : {}),
    product: lines.map((l) => ({
      product_name: l.product_name,
      image: { file_path: absUrl(c, l.product_image) },
      total_num: l.num,
      service_time: l.service_time,
      product_price: money(l.product_price),
      line_price: money(l.line_price),
      total_price: money(l.product_price * l.num),
    })).concat(extra.map((l) => ({
      product_name: clockName(l),
      image: { file_path: absUrl(c, l.product_image) },
      total_num: 1,
      service_time: l.minutes,
      product_price: money(l.pay_cents),
      line_price: money(l.line_price),
      total_price: money(l.pay_cents),
    }))),
    clock_minutes: extra.reduce((s, l) => s + l.minutes, 0),
    clock_price: money(extra.reduce((s, l) => s + l.pay_cents, 0)),
    // Extra time asked for but not paid yet: payable (or cancellable) while the service runs.
    clock_orders: running
      ? clockLines(db, o.order_id, 'unpaid').map((l) => ({
          order_id: l.order_id,
          order_no: l.order_no,
          product_name: l.product_name,
          service_time: l.minutes,
          pay_price: money(l.pay_cents),
          create_time: l.create_time,
        }))
      : [],
    fare_param: { name: o.fare_name, price: money(o.fare_cents) },
    goods_price: money(o.goods_cents),
    vip_price: money(o.vip_cents),
    coupon_money: money(o.coupon_cents),
    buyer_remark: o.buyer_remark,
    pay_time: o.pay_time,
    cancel_time: o.cancel_time,
  }
}

const DATA_URL = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/
const UPLOADED = /(?:^|\/)uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

interface SignPicture {
  /** The picture's stored name under the upload folder. */
  fileName: string
  /** Bytes to store, when the signature came as a data URL; an earlier upload is stored already. */
  bytes?: Uint8Array
}

/** The signature as a picture to keep: a data URL is checked here, an upload must be the user's own. */
function signPicture(db: Database, max: number, userId: number, value: string): SignPicture {
  const data = DATA_URL.exec(value)
  if (data) {
    const base64 = (data[2] as string).replace(/\s+/g, '')
    if (Math.floor((base64.length * 3) / 4) > max + 2) refuse(`签名图片不能超过${sizeText(max)}`)
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'))
    if (bytes.length > max) refuse(`签名图片不能超过${sizeText(max)}`)
    const extension = imageExtension(bytes)
    if (!extension) refuse('签名不是有效的图片')
    return { fileName: `${randomBytes(16).toString('hex')}.${extension}`, bytes }
  }
  const uploaded = UPLOADED.exec(value.split(/[?#]/)[0] ?? '')
  const own = uploaded && db.prepare('SELECT 1 FROM upload_file WHERE file_name = ? AND user_id = ?').get(uploaded[1], userId)
  if (!uploaded || !own) refuse('签名不是有效的图片')
  return { fileName: uploaded[1] as string }
}

export const orderLife: Area = {
  name: 'order-life',
  routes(app, ctx) {
    const db = ctx.db
    const minutes = ctx.settings.payMinutes
    const expire = () => expireDue(db, ctx.now(), minutes)

    // Tests drive the clock themselves; elsewhere it runs on a timer that close() stops.
    if (ctx.mode !== 'test' || progressSeconds(ctx) > 0 || shipSeconds(ctx) > 0) ctx.onClose(startOrderClock(ctx))

    api(app, '/user.order/lists', async (c) => {
      const user = await requireUser(c)
      const { filter, page } = orderListQuery(await readParams(c), FILTERS)
      expire()
      const total = orderTotal(db, user.id, filter)
      const rows = db
        .prepare(`SELECT * FROM orders o WHERE o.user_id = ? AND ${filter} ORDER BY o.order_id DESC LIMIT ? OFFSET ?`)
        .all(user.id, PAGE_ROWS, (page - 1) * PAGE_ROWS) as OrderRow[]
      return c.json(ok({ list: pageReply(rows.map((o) => listReply(c, db, o, minutes)), total, page, PAGE_ROWS) }))
    })

    api(app, '/user.order/detail', async (c) => {
      const user = await requireUser(c)
      const orderId = int(await readParams(c), 'order_id', 0)
      expire()
      return c.json(ok({ order: detailReply(c, db, ownOrder(db, user.id, orderId), minutes) }))
    })

    api(app, '/user.order/cancel', async (c) => {
      const user = await requireUser(c)
      const orderId = int(await readParams(c), 'order_id', 0)
      expire()
      const o = ownOrder(db, user.id, orderId)
      if (o.order_state === ORDER_CANCELLED) refuse('订单已取消，请勿重复操作')
      if (o.pay_state === PAY_PAID || o.order_state !== ORDER_OPEN) refuse('订单已支付，无法取消')
      if (!cancelled(db, orderId, ctx.now())) refuse('订单状态已变化，请刷新')
      return c.json(ok(null, '取消成功'))
    })

    const max = ctx.settings.uploadMax
    api(
      app,
      '/user.order/userSign',
      // A data URL is a third larger than the picture, and form encoding adds a little more.
      bodyLimit({ maxSize: Math.ceil(max * 1.5) + 64 * 1024, onError: (c) => c.json(fail(`签名图片不能超过${sizeText(max)}`)) }),
      async (c) => {
        const user = await requireUser(c)
        const p = await readParams(c)
        const o = ownOrder(db, user.id, int(p, 'order_id', 0))
        if (o.order_state === 20) refuse('订单已取消')
        if (o.waiter_state !== 5) refuse('服务完成后才能签字确认')
        const signed = () => db.prepare("SELECT 1 FROM order_status_log WHERE order_id = ? AND user_signUrl != ''").get(o.order_id)
        if (signed()) refuse('您已签字确认，无需重复签字')
        const value = str(p, 'user_signUrl')
        if (value === '') refuse('请先签名')
        const picture = signPicture(db, max, user.id, value)
        const file = join(ctx.uploadDir, picture.fileName)
        if (picture.bytes) writeFileSync(file, picture.bytes, { flag: 'wx' })
        try {
          db.transaction(() => {
            if (signed()) refuse('您已签字确认，无需重复签字')
            if (picture.bytes) {
              db.prepare('INSERT INTO upload_file (user_id, file_name, file_size, extension, create_time) VALUES (?, ?, ?, ?, ?)')
                .run(user.id, picture.fileName, picture.bytes.length, picture.fileName.split('.')[1], datetime(ctx.now()))
            }
            db.prepare('INSERT OR IGNORE INTO order_status_log (order_id) VALUES (?)').run(o.order_id)
            db.prepare('UPDATE order_status_log SET user_signUrl = ?, sign_time = ? WHERE order_id = ?').run(`/uploads/${picture.fileName}`, datetime(ctx.now()), o.order_id)
          })()
        } catch (err) {
          // Nothing is kept of a signature that was not taken.
          if (picture.bytes) unlinkSync(file)
          throw err
        }
        return c.json(ok({ user_signUrl: absUrl(c, `/uploads/${picture.fileName}`) }, '签字成功'))
      },
    )

    if (ctx.mode !== 'production') {
      // Development and tests: the technician takes one step of this order now.
      route(app, '/__dev/order/advance', async (c) => {
        const orderId = int(await readParams(c), 'order_id', 0)
        const step = advance(db, orderId, ctx.now(), ctx.settings)
        return c.json(ok({ order_id: orderId, waiter_state: step }, STEP_TEXT[step]))
      })

      // Stands in for the operator completing a paid order: every step still ahead, with the
      // finished service's points and commissions.
      route(app, '/__dev/agent/complete-order', async (c) => {
        const id = int(await readParams(c), 'order_id', 0)
        const o = db.prepare('SELECT pay_state, order_state FROM orders WHERE order_id = ?').get(id) as { pay_state: number; order_state: number } | undefined
        if (!o || o.pay_state !== PAY_PAID || o.order_state !== ORDER_OPEN) refuse('订单不存在或不能完成')
        completeNow(db, id, ctx.now(), ctx.settings)
        const commissions = db.prepare('SELECT COUNT(*) FROM agent_order WHERE order_id = ?').pluck().get(id) as number
        return c.json(ok({ commissions }))
      })

      // A paid service order of a user, for demos of the commission road without booking one.
      route(app, '/__dev/agent/paid-order', async (c) => {
        const p = await readParams(c)
        const id = devUser(db, str(p, 'mobile'), int(p, 'user_id', 0))
        const amount = Math.max(1, int(p, 'cents', 19800))
        return c.json(ok({ order_id: devPaidOrder(db, id, amount, ctx.now()) }))
      })
    }
  },
}
