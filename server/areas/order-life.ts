// The life of a service order after booking: the customer's order list and detail, cancelling an
// unpaid order (by the customer, or by the service once its payment deadline has passed), the
// technician's progress from acceptance to the end of the service, and the customer's signature.

import { randomBytes } from 'node:crypto'
import { unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bodyLimit } from 'hono/body-limit'
import type { Database } from 'better-sqlite3'
import type { Area } from '../db.ts'
import { absUrl, api, fail, int, ok, orderListQuery, readParams, refuse, requireUser, route, str, type AreaCtx, type C } from '../http.ts'
import { sizeText, type Settings } from '../settings.ts'
import { datetime, money } from '../util.ts'
import { imageExtension } from './upload.ts'
import { earnOrderPoints } from './wallet.ts'
import { recordCommissions } from './agents.ts'
import { moveGoodsOrders, shipSeconds } from './goods-orders.ts'

/** Migration 2: the tables and columns of this area. */
export const ORDER_LIFE_SCHEMA = `
-- When the technician reached each step of an order (China time text, '' until reached), and the
-- customer's signature once the service is finished (user_signUrl: a root-relative upload path).
CREATE TABLE order_status_log (
  order_id          INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  order_taking_time TEXT NOT NULL DEFAULT '',
  set_out_time      TEXT NOT NULL DEFAULT '',
  arrive_time       TEXT NOT NULL DEFAULT '',
  start_time        TEXT NOT NULL DEFAULT '',
  end_time          TEXT NOT NULL DEFAULT '',
  user_signUrl      TEXT NOT NULL DEFAULT '',
  sign_time         TEXT NOT NULL DEFAULT ''
);
-- The technician's last known position for the order ('' until accepted), when the last step was
-- taken (ms, 0 none yet), and when the order was cancelled.
ALTER TABLE orders ADD COLUMN waiter_lat TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN waiter_lng TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN progress_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN cancel_time TEXT NOT NULL DEFAULT '';
`

export const PAGE_ROWS = 10
const TICK_MS = 1000
/** Steps a paid order takes in development when no setting says otherwise. */
const DEV_PROGRESS_SECONDS = 20

/** The log column of step 1 to 5 (index 0 to 4). Fixed names, never from a request. */
export const STEP_TIMES = ['order_taking_time', 'set_out_time', 'arrive_time', 'start_time', 'end_time'] as const
const STEP_TEXT = ['待接单', '技师已接单', '技师已出发', '技师已到达', '服务中', '服务完成']
/** How far along the way from the technician to the address they are at each step. */
const WAY_DONE = [0, 0, 0.4, 1, 1, 1]

const PAY_TYPE_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

/** The order tab's filters: 1 all, 2 unpaid, 3 paid and in progress, 4 completed, 5 cancelled. */
const FILTERS: Record<number, string> = {
  1: '1 = 1',
  2: 'o.pay_state = 10 AND o.order_state = 10',
  3: 'o.pay_state = 20 AND o.order_state = 10',
  4: 'o.order_state = 30',
  5: 'o.order_state = 20',
}

interface OrderRow {
  order_id: number
  /** 1 once reviewed (the comments area's column). */
  is_comment?: number
  order_no: string
  user_id: number
  waiter_id: number
  contact_name: string
  contact_phone: string
  address_text: string
  lat: string
  lng: string
  anticipate_time: number
  service_minutes: number
  fare_name: string
  fare_cents: number
  goods_cents: number
  vip_cents: number
  coupon_id: number
  coupon_cents: number
  pay_cents: number
  buyer_remark: string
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

/** "2026-12-22 10:00:00" (China time) → ms. */
export const chinaMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

/** When an unpaid order made at `createTime` stops waiting for payment. */
export const payEnd = (createTime: string, minutes: number) => datetime(chinaMs(createTime) + minutes * 60_000)

/** The service's own words for the order's whole state. */
export function stateText(o: Pick<OrderRow, 'order_state' | 'pay_state' | 'waiter_state'>): string {
  if (o.order_state === 20) return '已取消'
  if (o.order_state === 30) return '已完成'
  if (o.pay_state !== 20) return '待支付'
  return STEP_TEXT[o.waiter_state] ?? '进行中'
}

const ORDER_STATE_TEXT: Record<number, string> = { 10: '进行中', 20: '已取消', 30: '已完成' }

/**
 * Called once, inside the transaction that completes an order (30): what follows a finished
 * service — the customer's points, the inviters' commissions — happens here.
 */
export function onOrderCompleted(db: Database, orderId: number, now: number, settings: Pick<Settings, 'pointsPerYuan'>): void {
  earnOrderPoints(db, orderId, settings.pointsPerYuan, now)
  recordCommissions(db, orderId, now)
}

/**
 * Cancels an unpaid order and hands back what it held, in one transaction: its time slot (the
 * booking check counts only orders in progress) and its coupon. False when it was not unpaid and
 * in progress any more, and then nothing changed.
 */
export function cancelUnpaid(db: Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const done = db
      .prepare('UPDATE orders SET order_state = 20, cancel_time = ? WHERE order_id = ? AND pay_state = 10 AND order_state = 10')
      .run(datetime(now), orderId)
    if (done.changes !== 1) return false
    const couponId = db.prepare('SELECT coupon_id FROM orders WHERE order_id = ?').pluck().get(orderId) as number
    if (couponId) db.prepare('UPDATE user_coupon SET is_use = 0, order_id = 0 WHERE user_coupon_id = ? AND order_id = ?').run(couponId, orderId)
    return true
  })()
}

/** Cancels every unpaid order whose payment deadline has passed; answers how many. */
export function expireUnpaid(db: Database, now: number, minutes: number): number {
  // China-time texts sort as the times they name.
  const ids = db
    .prepare('SELECT order_id FROM orders WHERE pay_state = 10 AND order_state = 10 AND create_time <= ?')
    .pluck()
    .all(datetime(now - minutes * 60_000)) as number[]
  return ids.filter((id) => cancelUnpaid(db, id, now)).length
}

function position(from: number, to: number, share: number): string {
  return (from + (to - from) * share).toFixed(6)
}

/**
 * Moves a paid order in progress one step of the technician (0→5), writes the step's time and the
 * technician's new position; at step 5 the order is completed. Answers the new step.
 */
export function advanceOrder(db: Database, orderId: number, now: number, settings: Pick<Settings, 'pointsPerYuan'>): number {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined
    if (!o) refuse('订单不存在')
    if (o.order_state === 20) refuse('订单已取消')
    if (o.order_state === 30 || o.waiter_state >= 5) refuse('服务已完成')
    if (o.pay_state !== 20) refuse('订单未支付，技师尚未接单')
    const step = o.waiter_state + 1
    const w = db.prepare('SELECT latitude, longitude FROM waiter WHERE id = ?').get(o.waiter_id) as { latitude: number; longitude: number }
    const lat = Number(o.lat)
    const lng = Number(o.lng)
    const known = o.lat !== '' && o.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)
    const share = WAY_DONE[step] ?? 1
    const at = known ? [position(w.latitude, lat, share), position(w.longitude, lng, share)] : [w.latitude.toFixed(6), w.longitude.toFixed(6)]
    const moved = db
      .prepare(
        `UPDATE orders SET waiter_state = ?, waiter_lat = ?, waiter_lng = ?, progress_at = ?, order_state = CASE WHEN ? = 5 THEN 30 ELSE order_state END
         WHERE order_id = ? AND waiter_state = ? AND order_state = 10 AND pay_state = 20`,
      )
      .run(step, at[0], at[1], now, step, orderId, o.waiter_state)
    if (moved.changes !== 1) refuse('订单状态已变化，请刷新')
    db.prepare('INSERT OR IGNORE INTO order_status_log (order_id) VALUES (?)').run(orderId)
    db.prepare(`UPDATE order_status_log SET ${STEP_TIMES[step - 1]} = ? WHERE order_id = ?`).run(datetime(now), orderId)
    if (step === 5) onOrderCompleted(db, orderId, now, settings)
    return step
  })()
}

/** Every paid order in progress whose last step is `everyMs` old takes its next step. */
export function advanceDue(db: Database, now: number, everyMs: number, settings: Pick<Settings, 'pointsPerYuan'>): number {
  const due = db
    .prepare('SELECT order_id, progress_at, pay_time FROM orders WHERE pay_state = 20 AND order_state = 10 AND waiter_state < 5')
    .all() as { order_id: number; progress_at: number; pay_time: string }[]
  let moved = 0
  for (const o of due) {
    const since = o.progress_at || chinaMs(o.pay_time) || now
    if (now - since < everyMs) continue
    try {
      advanceOrder(db, o.order_id, now, settings)
      moved++
    } catch {
      // Changed meanwhile (cancelled, paid back): the next tick sees it as it is now.
    }
  }
  return moved
}

/** The step interval this service runs with: never in production, by default only in development. */
export function progressSeconds(ctx: Pick<AreaCtx, 'mode' | 'settings'>): number {
  if (ctx.mode === 'production') return 0
  return ctx.settings.progressSeconds ?? (ctx.mode === 'development' ? DEV_PROGRESS_SECONDS : 0)
}

/** One turn of the order clock: expiry of unpaid orders, the technicians' steps, then the goods parcels. */
export function tickOrders(ctx: Pick<AreaCtx, 'db' | 'now' | 'settings' | 'mode'>): void {
  const now = ctx.now()
  expireUnpaid(ctx.db, now, ctx.settings.payMinutes)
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

function common(c: C, db: Database, o: OrderRow, minutes: number) {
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
    ...(unpaid ? { pay_end_time: payEnd(o.create_time, minutes) } : {}),
    order_price: money(o.pay_cents),
    pay_price: money(o.pay_cents),
    is_comment: o.is_comment ?? 0,
    waiter_user_id: o.waiter_id,
    waiter: w ? { waiter_user_id: w.id, nickName: w.name, avatarUrl: absUrl(c, w.avatar), username: w.name } : null,
    waiter_state: o.waiter_state,
    anticipate_time: showTime(o.anticipate_time),
    anticipate_time_text: showTime(o.anticipate_time),
  }
}

type Line = { product_name: string; product_image: string; product_price: number; line_price: number; service_time: number; num: number }

function listReply(c: C, db: Database, o: OrderRow, minutes: number) {
  const lines = db.prepare('SELECT product_name, product_price, num FROM order_product WHERE order_id = ? ORDER BY id').all(o.order_id) as Line[]
  return { ...common(c, db, o, minutes), products: lines.map((l) => ({ product_name: l.product_name, total_num: l.num, total_price: money(l.product_price * l.num) })) }
}

function detailReply(c: C, db: Database, o: OrderRow, minutes: number) {
  const lines = db.prepare('SELECT * FROM order_product WHERE order_id = ? ORDER BY id').all(o.order_id) as Line[]
  const log = db.prepare('SELECT * FROM order_status_log WHERE order_id = ?').get(o.order_id) as LogRow | undefined
  const statusLog: Record<string, string> = {}
  for (const k of STEP_TIMES) statusLog[k] = log?.[k] ?? ''
  // Only once signed: the client reads its presence as "signed".
  if (log?.user_signUrl) {
    statusLog.user_signUrl = absUrl(c, log.user_signUrl)
    statusLog.sign_time = log.sign_time
  }
  return {
    ...common(c, db, o, minutes),
    order_status_log: statusLog,
    address: { name: o.contact_name, phone: o.contact_phone, detail: o.address_text, lat: o.lat, lng: o.lng },
    ...(o.waiter_state >= 1 && o.waiter_lat !== '' && o.waiter_lng !== '' ? { waiterAddress: { lat: o.waiter_lat, lng: o.waiter_lng } } : {}),
    product: lines.map((l) => ({
      product_name: l.product_name,
      image: { file_path: absUrl(c, l.product_image) },
      total_num: l.num,
      service_time: l.service_time,
      product_price: money(l.product_price),
      line_price: money(l.line_price),
      total_price: money(l.product_price * l.num),
    })),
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
  schema: '',
  routes(app, ctx) {
    const db = ctx.db
    const minutes = ctx.settings.payMinutes
    const expire = () => expireUnpaid(db, ctx.now(), minutes)

    // Tests drive the clock themselves; elsewhere it runs on a timer that close() stops.
    if (ctx.mode !== 'test' || progressSeconds(ctx) > 0 || shipSeconds(ctx) > 0) ctx.onClose(startOrderClock(ctx))

    api(app, '/user.order/lists', async (c) => {
      const user = await requireUser(c)
      const { filter, page } = orderListQuery(await readParams(c), FILTERS)
      expire()
      const total = db.prepare(`SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${filter}`).pluck().get(user.id) as number
      const rows = db
        .prepare(`SELECT * FROM orders o WHERE o.user_id = ? AND ${filter} ORDER BY o.order_id DESC LIMIT ? OFFSET ?`)
        .all(user.id, PAGE_ROWS, (page - 1) * PAGE_ROWS) as OrderRow[]
      return c.json(
        ok({
          list: {
            data: rows.map((o) => listReply(c, db, o, minutes)),
            total,
            per_page: PAGE_ROWS,
            current_page: page,
            last_page: Math.max(1, Math.ceil(total / PAGE_ROWS)),
          },
        }),
      )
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
      if (o.order_state === 20) refuse('订单已取消，请勿重复操作')
      if (o.pay_state === 20 || o.order_state !== 10) refuse('订单已支付，无法取消')
      if (!cancelUnpaid(db, orderId, ctx.now())) refuse('订单状态已变化，请刷新')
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
        const step = advanceOrder(db, orderId, ctx.now(), ctx.settings)
        return c.json(ok({ order_id: orderId, waiter_state: step }, STEP_TEXT[step]))
      })
    }
  },
}
