// Booking and paying: pricing and creating service orders, a technician's time slots, the
// cashier calls of the three order kinds (service 10, top-up 40, membership 60), balance
// payments, the payment sandbox's settlement, channel binding and pay-success.
// The service prices every order itself; a client total is never read.

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../db.ts'
import { absUrl, api, int, ok, readParams, refuse, requireUser, str, type C, type Params } from '../http.ts'
import type { User } from '../session.ts'
import { cents, datetime, money } from '../util.ts'
import { distanceKm } from './world.ts'
import { addressReply, addressText, ownAddress, type AddressRow } from './address.ts'
import { couponOff, ownCoupon, unusableReason } from './coupons.ts'

const schema = `
-- Service orders. Money in cents: goods (items at their price), vip (membership discount),
-- fare (travel), coupon (taken off by the coupon), pay (what is paid). anticipate_time: start,
-- Unix seconds; service_minutes: the items' total minutes. pay_type: 10 balance, 20 WeChat Pay,
-- 30 Alipay (0 unpaid). pay_state: 10 unpaid, 20 paid. order_state: 10 in progress, 20 cancelled,
-- 30 completed. waiter_state: technician progress 0-5. coupon_id: the user_coupon_id used (0 none).
CREATE TABLE orders (
  order_id        INTEGER PRIMARY KEY,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  waiter_id       INTEGER NOT NULL REFERENCES waiter(id),
  address_id      INTEGER NOT NULL,
  contact_name    TEXT    NOT NULL,
  contact_phone   TEXT    NOT NULL,
  address_text    TEXT    NOT NULL,
  lat             TEXT    NOT NULL DEFAULT '',
  lng             TEXT    NOT NULL DEFAULT '',
  anticipate_time INTEGER NOT NULL,
  service_minutes INTEGER NOT NULL,
  fare_id         INTEGER NOT NULL DEFAULT 0,
  fare_name       TEXT    NOT NULL DEFAULT '',
  fare_cents      INTEGER NOT NULL DEFAULT 0,
  goods_cents     INTEGER NOT NULL,
  vip_cents       INTEGER NOT NULL DEFAULT 0,
  coupon_id       INTEGER NOT NULL DEFAULT 0,
  coupon_cents    INTEGER NOT NULL DEFAULT 0,
  pay_cents       INTEGER NOT NULL,
  buyer_remark    TEXT    NOT NULL DEFAULT '',
  pay_type        INTEGER NOT NULL DEFAULT 0,
  pay_state       INTEGER NOT NULL DEFAULT 10,
  pay_time        TEXT    NOT NULL DEFAULT '',
  order_state     INTEGER NOT NULL DEFAULT 10,
  waiter_state    INTEGER NOT NULL DEFAULT 0,
  create_time     TEXT    NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_id);
CREATE INDEX orders_waiter_time ON orders(waiter_id, anticipate_time);
-- The items of an order as they were priced (price and line_price in cents, minutes per unit).
CREATE TABLE order_product (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product(id),
  product_name  TEXT    NOT NULL,
  product_image TEXT    NOT NULL,
  product_price INTEGER NOT NULL,
  line_price    INTEGER NOT NULL,
  service_time  INTEGER NOT NULL,
  num           INTEGER NOT NULL
);
CREATE INDEX order_product_order ON order_product(order_id);
-- Top-up plans: pay money cents, get money + give cents onto the balance.
CREATE TABLE balance_plan (
  plan_id INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  money   INTEGER NOT NULL,
  give    INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL DEFAULT 0
);
-- Top-up orders (order type 40); ids start at 400001 so that no id means two kinds of order.
CREATE TABLE topup_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL DEFAULT 0,
  pay_cents   INTEGER NOT NULL,
  give_cents  INTEGER NOT NULL DEFAULT 0,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Membership plans: days of membership for price cents.
CREATE TABLE vip_plan (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  days  INTEGER NOT NULL,
  price INTEGER NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
-- Membership orders (order type 60); ids start at 600001.
CREATE TABLE vip_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  pay_cents   INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Bridge payments (WeChat Pay / Alipay) waiting for the gateway's notification. target: the order
-- ids paid, joined by ","; status: 0 waiting, 1 settled (settling again changes nothing).
CREATE TABLE payment (
  pay_no      TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_type  INTEGER NOT NULL,
  target      TEXT    NOT NULL,
  amount      INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL,
  paid_time   TEXT    NOT NULL DEFAULT ''
);
-- Every change of a balance. scene: 10 paid an order, 20 top-up, 30 refund of a double payment.
CREATE TABLE balance_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  scene       INTEGER NOT NULL,
  money       INTEGER NOT NULL,
  describe    TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(user_id, id);
-- Promotion channels and the users they brought (one channel per user, the first one wins).
CREATE TABLE channel (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE user_channel (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code        TEXT    NOT NULL REFERENCES channel(code),
  create_time TEXT    NOT NULL
);
`

/** Members get this much off every item line of a booking. */
export const MEMBER_LINE_OFF = 1000
const SLOT_MINUTES = 30
const FIRST_SLOT = 9 * 60
const LAST_SLOT = 22 * 60
const BOOKING_DAYS = 7
const MAX_LINES = 20
const MAX_NUM = 99
const CHINA_ZONE = '+08:00'

interface ProductRow {
  id: number
  name: string
  image: string
  minutes: number
  price: number
  line_price: number
  status: number
}

interface WaiterRow {
  id: number
  name: string
  avatar: string
  latitude: number
  longitude: number
  status: number
}

interface Line {
  product: ProductRow
  num: number
}

export interface FareOption {
  id: number
  name: string
  cents: number
  msg: string
}

export interface Priced {
  lines: Line[]
  goods: number
  vip: number
  /** Items less the membership discount: what a coupon's least price is checked against. */
  items: number
  minutes: number
}

/** The booking hand-over ("product": JSON text of [{num, product_id}]) as lines of real items. */
export function readLines(db: Database, waiterId: number, productText: string): Line[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(productText)
  } catch {
    refuse('请选择服务项目')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) refuse('请选择服务项目')
  if (parsed.length > MAX_LINES) refuse('服务项目太多了')
  const get = db.prepare(
    `SELECT p.id, p.name, p.image, p.minutes, p.price, p.line_price, p.status FROM product p
     JOIN waiter_product wp ON wp.product_id = p.id AND wp.waiter_id = ? WHERE p.id = ?`,
  )
  const lines: Line[] = []
  for (const entry of parsed) {
    const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}
    const id = Number(e.product_id)
    const n = Number(e.num)
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(n) || n < 1 || n > MAX_NUM) refuse('服务项目数量有误')
    const product = get.get(waiterId, id) as ProductRow | undefined
    if (!product || product.status !== 1) refuse('该技师暂不提供所选服务项目')
    const same = lines.find((l) => l.product.id === id)
    if (same) same.num = Math.min(MAX_NUM, same.num + n)
    else lines.push({ product, num: n })
  }
  return lines
}

export function isMember(user: Pick<User, 'is_vip' | 'vip_end'>, today = datetime().slice(0, 10)): boolean {
  return user.is_vip === 1 && user.vip_end !== '' && user.vip_end.slice(0, 10) >= today
}

export function priceLines(lines: Line[], member: boolean): Priced {
  const goods = lines.reduce((s, l) => s + l.product.price * l.num, 0)
  // The booking screen takes the membership discount off once per item line; so does the service.
  const vip = member ? Math.min(goods, MEMBER_LINE_OFF * lines.length) : 0
  const minutes = lines.reduce((s, l) => s + l.product.minutes * l.num, 0)
  return { lines, goods, vip, items: goods - vip, minutes }
}

/** Travel options of a technician to a place; distance by great circle, or a typical 5 km. */
export function fareOptions(w: Pick<WaiterRow, 'latitude' | 'longitude'>, a?: Pick<AddressRow, 'lat' | 'lng'>): FareOption[] {
  const lat = Number(a?.lat)
  const lng = Number(a?.lng)
  const known = a !== undefined && a.lat !== '' && a.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)
  const km = known ? distanceKm(w.latitude, w.longitude, lat, lng) : 5
  const shown = Math.max(0.1, Math.round(km * 10) / 10).toFixed(1)
  const way = known ? `全程约${shown}公里` : '按5公里估算'
  const options: FareOption[] = [
    { id: 1, name: '出租车', cents: Math.max(1500, Math.round(10 + 2.6 * km) * 100), msg: `${way}，技师打车往返，按出租车计价` },
  ]
  if (km <= 20) options.push({ id: 2, name: '公交/地铁', cents: 600, msg: `${way}，技师乘公共交通出行，白天可选，到达稍慢` })
  return options
}

const fareReply = (f: FareOption) => ({ id: f.id, name: f.name, price: money(f.cents), msg: f.msg })

function productReply(c: C, l: Line) {
  return {
    product_id: l.product.id,
    product_name: l.product.name,
    product_image: absUrl(c, l.product.image),
    product_price: money(l.product.price),
    line_price: money(l.product.line_price),
    service_time: l.product.minutes,
    num: l.num,
  }
}

function waiterOf(db: Database, id: number): WaiterRow {
  const w = db.prepare('SELECT id, name, avatar, latitude, longitude, status FROM waiter WHERE id = ?').get(id) as WaiterRow | undefined
  if (!w) refuse('技师不存在')
  return w
}

const waiterReply = (c: C, w: WaiterRow) => ({ waiter_user_id: w.id, nickName: w.name, avatar: absUrl(c, w.avatar) })

/** Seconds since the epoch of a China-time date and minute of the day. */
function chinaSeconds(date: string, minute: number): number {
  const hh = String(Math.floor(minute / 60)).padStart(2, '0')
  const mm = String(minute % 60).padStart(2, '0')
  return Date.parse(`${date}T${hh}:${mm}:00${CHINA_ZONE}`) / 1000
}

const chinaDate = (ms: number) => datetime(ms).slice(0, 10)

/** A technician's daily rest, minutes of the day: an hour around lunch that differs by technician. */
export function restWindow(waiterId: number): [number, number] {
  const start = 12 * 60 + (waiterId % 3) * 60
  return [start, start + 60]
}

interface Busy {
  anticipate_time: number
  service_minutes: number
}

function busyOn(db: Database, waiterId: number, from: number, to: number, exceptOrder = 0): Busy[] {
  // Unpaid orders hold their time too: the customer may still pay them from the order tab.
  return db
    .prepare(
      `SELECT anticipate_time, service_minutes FROM orders
       WHERE waiter_id = ? AND order_state = 10 AND anticipate_time < ? AND anticipate_time + service_minutes * 60 > ? AND order_id != ?`,
    )
    .all(waiterId, to, from, exceptOrder) as Busy[]
}

export type SlotType = 1 | 2 | 3

/** 1 free, 2 resting, 3 booked, for a start at `at` (seconds) lasting `minutes`. */
export function slotType(db: Database, waiterId: number, at: number, minutes: number): SlotType {
  const date = chinaDate(at * 1000)
  const dayStart = chinaSeconds(date, 0)
  const from = (at - dayStart) / 60
  const [restFrom, restTo] = restWindow(waiterId)
  if (from < restTo && from + minutes > restFrom) return 2
  return busyOn(db, waiterId, at, at + minutes * 60).length ? 3 : 1
}

function newOrderNo(prefix: string): string {
  return prefix + datetime().replace(/\D/g, '') + String(randomBytes(3).readUIntBE(0, 3) % 1_000_000).padStart(6, '0')
}

/** Order ids of a cashier call ("12" or "12,13"), each a positive whole number. */
function orderIds(p: Params): number[] {
  const ids = str(p, 'order_id')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
  if (ids.length === 0 || ids.length > 20 || !ids.every((n) => Number.isSafeInteger(n) && n > 0)) refuse('订单不存在')
  return [...new Set(ids)]
}

interface Payable {
  amount: number
  subject: string
}

/** What each order kind needs from the cashier. */
interface Kind {
  orderType: 10 | 40 | 60
  payTypes: number[]
  /** The orders' amount; refuses when one is not the user's, is cancelled or is paid already. */
  payable(db: Database, userId: number, ids: number[]): Payable
  /** Marks them paid; false when one was paid meanwhile (nothing is changed then). */
  markPaid(db: Database, userId: number, ids: number[], payType: number): boolean
}

const PAID_ALREADY = '订单已支付，请勿重复支付'

const serviceKind: Kind = {
  orderType: 10,
  payTypes: [10, 20, 30],
  payable(db, userId, ids) {
    let amount = 0
    for (const id of ids) {
      const o = db.prepare('SELECT pay_cents, pay_state, order_state FROM orders WHERE order_id = ? AND user_id = ?').get(id, userId) as
        | { pay_cents: number; pay_state: number; order_state: number }
        | undefined
      if (!o) refuse('订单不存在')
      if (o.pay_state === 20) refuse(PAID_ALREADY)
      if (o.order_state !== 10) refuse('订单已取消，无法支付')
      amount += o.pay_cents
    }
    return { amount, subject: '上门服务订单' }
  },
  markPaid(db, userId, ids, payType) {
    const update = db.prepare(
      'UPDATE orders SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ? AND user_id = ? AND pay_state = 10 AND order_state = 10',
    )
    return ids.every((id) => update.run(payType, datetime(), id, userId).changes === 1)
  },
}

/** Top-ups and memberships are one row per order in their own table. */
function singleOrder(table: 'topup_order' | 'vip_order', subject: string): Kind['payable'] {
  return (db, userId, ids) => {
    if (ids.length !== 1) refuse('订单不存在')
    const o = db.prepare(`SELECT pay_cents, pay_state FROM ${table} WHERE order_id = ? AND user_id = ?`).get(ids[0], userId) as
      | { pay_cents: number; pay_state: number }
      | undefined
    if (!o) refuse('订单不存在')
    if (o.pay_state === 20) refuse(PAID_ALREADY)
    return { amount: o.pay_cents, subject }
  }
}

const topupKind: Kind = {
  orderType: 40,
  payTypes: [20, 30],
  payable: singleOrder('topup_order', '余额充值'),
  markPaid(db, userId, ids, payType) {
    const o = db.prepare('SELECT pay_cents, give_cents FROM topup_order WHERE order_id = ? AND user_id = ? AND pay_state = 10').get(ids[0], userId) as
      | { pay_cents: number; give_cents: number }
      | undefined
    if (!o) return false
    db.prepare('UPDATE topup_order SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ?').run(payType, datetime(), ids[0])
    credit(db, userId, o.pay_cents + o.give_cents, 20, o.give_cents ? `充值${money(o.pay_cents)}元，赠送${money(o.give_cents)}元` : `充值${money(o.pay_cents)}元`)
    return true
  },
}

const vipKind: Kind = {
  orderType: 60,
  payTypes: [10, 20, 30],
  payable: singleOrder('vip_order', '会员开通'),
  markPaid(db, userId, ids, payType) {
    const o = db.prepare('SELECT days FROM vip_order WHERE order_id = ? AND user_id = ? AND pay_state = 10').get(ids[0], userId) as
      | { days: number }
      | undefined
    if (!o) return false
    db.prepare('UPDATE vip_order SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ?').run(payType, datetime(), ids[0])
    const current = db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(userId) as { is_vip: number; vip_end: string }
    const today = datetime().slice(0, 10)
    // A running membership is extended from its end, a lapsed one starts today.
    const from = isMember(current, today) ? current.vip_end.slice(0, 10) : today
    const end = chinaDate(Date.parse(`${from}T12:00:00${CHINA_ZONE}`) + o.days * 86_400_000)
    db.prepare("UPDATE users SET is_vip = 1, vip_end = ?, grade = '尊享会员' WHERE id = ?").run(end, userId)
    return true
  },
}

const KINDS: Record<string, Kind> = { 10: serviceKind, 40: topupKind, 60: vipKind }

function credit(db: Database, userId: number, amount: number, scene: number, describe: string): void {
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(amount, userId)
  db.prepare('INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, scene, amount, describe, datetime())
}

/** Takes `amount` off the balance only when it is all there, in one statement. */
function debit(db: Database, userId: number, amount: number, describe: string): boolean {
  const r = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(amount, userId, amount)
  if (r.changes !== 1) return false
  db.prepare('INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, 10, -amount, describe, datetime())
  return true
}

/** Settles a bridge payment as the gateway's notification would; settling twice pays once. */
export function settlePayment(db: Database, payNo: string): 'settled' | 'already' | 'unknown' {
  return db.transaction((): 'settled' | 'already' | 'unknown' => {
    const pay = db.prepare('SELECT * FROM payment WHERE pay_no = ?').get(payNo) as
      | { user_id: number; order_type: number; target: string; amount: number; pay_type: number; status: number }
      | undefined
    if (!pay) return 'unknown'
    if (pay.status === 1) return 'already'
    db.prepare('UPDATE payment SET status = 1, paid_time = ? WHERE pay_no = ?').run(datetime(), payNo)
    const kind = KINDS[pay.order_type]
    const ids = pay.target.split(',').map(Number)
    // Paid meanwhile some other way: the money goes back onto the balance rather than being lost.
    const inner = db.transaction(() => {
      if (!kind || !kind.markPaid(db, pay.user_id, ids, pay.pay_type)) throw new Error('paid meanwhile')
    })
    try {
      inner()
    } catch {
      credit(db, pay.user_id, pay.amount, 30, '重复支付退回')
    }
    return 'settled'
  })()
}

function payReply(ids: number[], extra: Record<string, unknown> = {}) {
  return { order_id: ids, ...extra }
}

const TOPUP_PLANS: readonly [string, number, number][] = [
  ['充100元', 100, 0],
  ['充300送30', 300, 30],
  ['充500送80', 500, 80],
  ['充1000送200', 1000, 200],
]
const VIP_PLANS: readonly [string, number, number][] = [
  ['月卡会员', 30, 2900],
  ['季卡会员', 90, 7900],
  ['年卡会员', 365, 26800],
]
const CHANNELS: readonly [string, string][] = [
  ['douyin2024', '抖音推广'],
  ['xhs-spring', '小红书春季推广'],
  ['dianping', '大众点评'],
]

export const orders: Area = {
  name: 'orders',
  schema,
  seed(db) {
    const plan = db.prepare('INSERT INTO balance_plan (plan_id, name, money, give, sort) VALUES (?, ?, ?, ?, ?)')
    TOPUP_PLANS.forEach(([name, pay, give], i) => plan.run(i + 1, name, pay * 100, give * 100, i + 1))
    const vip = db.prepare('INSERT INTO vip_plan (id, name, days, price, sort) VALUES (?, ?, ?, ?, ?)')
    VIP_PLANS.forEach(([name, days, price], i) => vip.run(i + 1, name, days, price, i + 1))
    const channel = db.prepare('INSERT INTO channel (code, name) VALUES (?, ?)')
    for (const [code, name] of CHANNELS) channel.run(code, name)
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('topup_order', 400000), ('vip_order', 600000)").run()
  },
  routes(app, ctx) {
    const db = ctx.db
    const userRow = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User

    api(app, '/order.order/createOrder', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const waiter = waiterOf(db, int(p, 'waiter_user_id', 0))
      const lines = readLines(db, waiter.id, str(p, 'product'))
      const priced = priceLines(lines, isMember(userRow(user.id)))
      const addressId = int(p, 'address_id', 0)
      const address = addressId ? ownAddress(db, user.id, addressId) : undefined

      if (c.req.method === 'GET') {
        return c.json(
          ok({
            address: address ? addressReply(address) : {},
            fare: fareOptions(waiter, address).map(fareReply),
            vip_price: money(priced.vip ? MEMBER_LINE_OFF : 0),
            productList: lines.map((l) => productReply(c, l)),
            waiterInfo: waiterReply(c, waiter),
            goods_price: money(priced.goods),
          }),
        )
      }

      if (!address) refuse('请选择服务地址')
      const at = int(p, 'anticipate_time', 0)
      if (!at) refuse('请选择服务时间')
      const now = Math.floor(Date.now() / 1000)
      if (at < now + 10 * 60) refuse('该时间已过，请重新选择服务时间')
      if (at > now + BOOKING_DAYS * 86400) refuse(`只能预约${BOOKING_DAYS}天内的时间`)
      const fares = fareOptions(waiter, address)
      const fareId = int(p, 'fare_id', 0)
      const fare = fares.find((f) => f.id === fareId)
      if (!fare) refuse('请选择出行方式')
      const remark = str(p, 'buyer_remark')
      if (remark.length > 200) refuse('备注不能超过200个字')
      const couponId = int(p, 'coupon_id', 0)
      if (str(p, 'coupon_id') !== '' && !couponId) refuse('优惠券不可用')

      const orderId = db.transaction(() => {
        const type = slotType(db, waiter.id, at, priced.minutes)
        if (type === 3) refuse('该时间段已被预约，请重新选择服务时间')
        if (type === 2) refuse('技师该时间段休息，请重新选择服务时间')
        const base = priced.items + fare.cents
        let off = 0
        if (couponId) {
          const coupon = ownCoupon(db, user.id, couponId)
          if (!coupon) refuse('优惠券不存在')
          const why = unusableReason(coupon, priced.items)
          if (why) refuse(why)
          off = couponOff(coupon, base)
        }
        const info = db
          .prepare(
            `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, lat, lng,
               anticipate_time, service_minutes, fare_id, fare_name, fare_cents, goods_cents, vip_cents, coupon_id, coupon_cents,
               pay_cents, buyer_remark, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            newOrderNo('MV'), user.id, waiter.id, address.address_id, address.name, address.phone, addressText(address), address.lat, address.lng,
            at, priced.minutes, fare.id, fare.name, fare.cents, priced.goods, priced.vip, couponId, off, base - off, remark, datetime(),
          )
        const id = Number(info.lastInsertRowid)
        const item = db.prepare(
          `INSERT INTO order_product (order_id, product_id, product_name, product_image, product_price, line_price, service_time, num)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        for (const l of lines) item.run(id, l.product.id, l.product.name, l.product.image, l.product.price, l.product.line_price, l.product.minutes, l.num)
        if (couponId) {
          const used = db.prepare('UPDATE user_coupon SET is_use = 1, order_id = ? WHERE user_coupon_id = ? AND user_id = ? AND is_use = 0').run(id, couponId, user.id)
          if (used.changes !== 1) refuse('优惠券已使用')
        }
        return id
      })()
      return c.json(ok({ order_id: orderId }, '下单成功'))
    })

    api(app, '/order.order/getTime', async (c) => {
      await requireUser(c)
      const p = await readParams(c)
      const waiter = waiterOf(db, int(p, 'waiter_user_id', 0))
      const minutes = priceLines(readLines(db, waiter.id, str(p, 'product')), false).minutes
      const date = str(p, 'time')
      // A day early too: a phone west of China may still be on yesterday; past slots are left out anyway.
      const today = chinaDate(Date.now() - 86_400_000)
      const last = chinaDate(Date.now() + BOOKING_DAYS * 86_400_000)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < today || date > last) refuse(`只能预约${BOOKING_DAYS}天内的时间`)
      const now = Math.floor(Date.now() / 1000)
      const timeList = []
      for (let m = FIRST_SLOT; m <= LAST_SLOT; m += SLOT_MINUTES) {
        const at = chinaSeconds(date, m)
        // Too soon to reach the customer: not offered at all.
        if (at < now + SLOT_MINUTES * 60) continue
        const time = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
        timeList.push({ time, type: slotType(db, waiter.id, at, minutes), totime: at })
      }
      return c.json(ok({ timeList, service_minutes: minutes }))
    })

    for (const [path, kind] of [
      ['/order.order/pay', serviceKind],
      ['/balance.plan/pay', topupKind],
      ['/user.vip/pay', vipKind],
    ] as const) {
      api(app, path, async (c) => {
        const user = await requireUser(c)
        const p = await readParams(c)
        const ids = orderIds(p)
        if (c.req.method === 'GET') {
          const { amount } = kind.payable(db, user.id, ids)
          return c.json(ok({ payTypes: kind.payTypes, payPrice: money(amount), balance: money(userRow(user.id).balance_cents) }))
        }
        const payType = int(p, 'payType', 0)
        const useBalance = int(p, 'use_balance', 0) === 1 || payType === 10
        if (!useBalance && payType !== 20 && payType !== 30) refuse('请选择支付方式')
        if (!kind.payTypes.includes(useBalance ? 10 : payType)) refuse(useBalance ? '该订单不支持余额支付' : '不支持该支付方式')
        if (useBalance) {
          db.transaction(() => {
            const { amount, subject } = kind.payable(db, user.id, ids)
            if (!debit(db, user.id, amount, `支付${subject}`)) refuse('余额不足，请选择其他支付方式')
            if (!kind.markPaid(db, user.id, ids, 10)) refuse(PAID_ALREADY)
          })()
          return c.json(ok(payReply(ids), '支付成功'))
        }
        const { amount, subject } = kind.payable(db, user.id, ids)
        const payNo = 'SB' + randomBytes(12).toString('hex')
        db.prepare('INSERT INTO payment (pay_no, user_id, order_type, target, amount, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          payNo, user.id, kind.orderType, ids.join(','), amount, payType, datetime(),
        )
        // What a gateway's app payment needs; the sandbox reads pay_no and the amount.
        const payment = { sandbox: 1, pay_no: payNo, amount: money(amount), subject, way: payType === 20 ? 'wechat' : 'alipay' }
        return c.json(ok(payReply(ids, { payment, payPrice: money(amount), pay_type: payType })))
      })
    }

    if (ctx.mode !== 'production') {
      // Stands in for the gateways' notifications; a real service verifies the gateway's signature here.
      api(app, '/payment.sandbox/notify', async (c) => {
        const payNo = str(await readParams(c), 'pay_no')
        const r = /^SB[0-9a-f]{24}$/.test(payNo) ? settlePayment(db, payNo) : 'unknown'
        if (r === 'unknown') refuse('支付单不存在')
        return c.json(ok({ state: r }, r === 'already' ? '已处理' : '支付成功'))
      })
    }

    api(app, '/user.order/paySuccess', async (c) => {
      const user = await requireUser(c)
      const ids = orderIds(await readParams(c))
      const service = db.prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(ids[0], user.id) as Record<string, unknown> | undefined
      if (service) {
        const items = db.prepare('SELECT * FROM order_product WHERE order_id = ? ORDER BY id').all(service.order_id) as Record<string, unknown>[]
        const waiter = db.prepare('SELECT name FROM waiter WHERE id = ?').pluck().get(service.waiter_id) as string | undefined
        return c.json(
          ok({
            order: {
              order_id: service.order_id,
              order_no: service.order_no,
              pay_price: money(Number(service.pay_cents)),
              pay_state: service.pay_state,
              pay_type: service.pay_type,
              pay_time: service.pay_time,
              anticipate_time: datetime(Number(service.anticipate_time) * 1000).slice(0, 16),
              address: { name: service.contact_name, phone: service.contact_phone, text: service.address_text },
              waiter: { nickName: waiter ?? '' },
              product: items.map((i) => ({
                product_id: i.product_id,
                product_name: i.product_name,
                product_image: absUrl(c, String(i.product_image)),
                product_price: money(Number(i.product_price)),
                num: i.num,
              })),
            },
          }),
        )
      }
      const vip = db.prepare('SELECT * FROM vip_order WHERE order_id = ? AND user_id = ?').get(ids[0], user.id) as Record<string, unknown> | undefined
      if (!vip) refuse('订单不存在')
      return c.json(
        ok({
          order: {
            order_id: vip.order_id,
            order_no: vip.order_no,
            pay_price: money(Number(vip.pay_cents)),
            pay_state: vip.pay_state,
            pay_time: vip.pay_time,
            vip_end: userRow(user.id).vip_end,
            product: [],
          },
        }),
      )
    })

    api(app, '/user.order/channelBindUser', async (c) => {
      const user = await requireUser(c)
      const code = str(await readParams(c), 'channel_code')
      const known = code && (db.prepare('SELECT 1 FROM channel WHERE code = ?').get(code) as unknown)
      // An unknown or second code is answered as handled so the client stops sending it.
      if (known) db.prepare('INSERT OR IGNORE INTO user_channel (user_id, code, create_time) VALUES (?, ?, ?)').run(user.id, code, datetime())
      return c.json(ok({ bound: known ? 1 : 0 }))
    })

    // Creating the orders the cashier pays for the wallet and membership screens.
    api(app, '/balance.plan/submit', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const planId = int(p, 'plan_id', 0)
      let pay: number
      let give = 0
      if (planId) {
        const plan = db.prepare('SELECT money, give FROM balance_plan WHERE plan_id = ?').get(planId) as { money: number; give: number } | undefined
        if (!plan) refuse('充值套餐不存在')
        pay = plan.money
        give = plan.give
      } else {
        const typed = cents(str(p, 'user_money'))
        if (typed === undefined || typed < 1) refuse('请输入正确的充值金额')
        if (typed > 5_000_000) refuse('单次充值不能超过50000元')
        pay = typed
      }
      const info = db
        .prepare('INSERT INTO topup_order (order_no, user_id, plan_id, pay_cents, give_cents, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newOrderNo('CZ'), user.id, planId, pay, give, datetime())
      return c.json(ok({ order_id: Number(info.lastInsertRowid) }))
    })

    api(app, '/user.vip/createVipOrder', async (c) => {
      const user = await requireUser(c)
      const plan = db.prepare('SELECT id, days, price FROM vip_plan WHERE id = ?').get(int(await readParams(c), 'id', 0)) as
        | { id: number; days: number; price: number }
        | undefined
      if (!plan) refuse('请选择会员套餐')
      const info = db
        .prepare('INSERT INTO vip_order (order_no, user_id, plan_id, days, pay_cents, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newOrderNo('VIP'), user.id, plan.id, plan.days, plan.price, datetime())
      return c.json(ok({ order_id: Number(info.lastInsertRowid) }))
    })
  },
}
