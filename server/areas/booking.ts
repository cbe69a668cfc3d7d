// Booking: pricing the chosen items of a technician, the travel fare, the technician's time
// slots, and creating the unpaid service order. The service prices every order itself; a client
// total is never read.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, readParams, refuse, refuseWith, requireUser, str, type C } from '../http.ts'
import type { User } from '../session.ts'
import { cents, datetime, distanceKm, money } from '../util.ts'
import { displayText } from '../text.ts'
import { addressReply, addressText, ownAddress, type AddressRow } from './address.ts'
import { couponOff, ownCoupon, unusableReason } from './coupons.ts'
import { userRow } from './orders.ts'
import { booked, expireDue } from '../orders/lifecycle.ts'

const SLOT_MINUTES = 30
const FIRST_SLOT = 9 * 60
const LAST_SLOT = 22 * 60
const BOOKING_DAYS = 7
const MAX_LINES = 20
const MAX_NUM = 99
/** The nearest start offered: time for the technician to set out. */
const LEAD_SECONDS = SLOT_MINUTES * 60
export const CHINA_ZONE = '+08:00'
/** The refusal of a booking whose time the customer's own unpaid order with that technician holds. */
export const OWN_UNPAID = '您已有一笔该时段的待支付订单'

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
  /** The membership discount of the whole booking: `vipLine` times the number of lines. */
  vip: number
  /** The discount per item line, as the booking screen takes it off once per line. */
  vipLine: number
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
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(n) || n < 1) refuse('服务项目数量有误')
    if (n > MAX_NUM) refuse(`同一服务项目最多预约${MAX_NUM}份`)
    const product = get.get(waiterId, id) as ProductRow | undefined
    if (!product || product.status !== 1) refuse('该技师暂不提供所选服务项目')
    const same = lines.find((l) => l.product.id === id)
    if ((same?.num ?? 0) + n > MAX_NUM) refuse(`同一服务项目最多预约${MAX_NUM}份`)
    if (same) same.num += n
    else lines.push({ product, num: n })
  }
  return lines
}

export const hoursText = (minutes: number) => (minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`)

/** One booking may not hold a technician for longer than the service allows. */
export function checkMinutes(priced: Pick<Priced, 'minutes'>, maxMinutes: number): void {
  if (priced.minutes > maxMinutes) refuse(`单次预约的服务时长不能超过${hoursText(maxMinutes)}，请减少服务项目或数量`)
}

export function isMember(user: Pick<User, 'is_vip' | 'vip_end'>, today: string): boolean {
  return user.is_vip === 1 && user.vip_end !== '' && user.vip_end.slice(0, 10) >= today
}

/**
 * Members pay `memberPercent` of the items total. The booking screen takes the discount it is sent
 * off once per item line, so the discount is sent per line, rounded to the cent: with several lines
 * the total may differ from the exact share by less than a cent per line.
 */
export function priceLines(lines: Line[], member: boolean, memberPercent = 100): Priced {
  const goods = lines.reduce((s, l) => s + l.product.price * l.num, 0)
  const off = member && lines.length ? (goods * (100 - memberPercent)) / 100 : 0
  const vipLine = Math.min(Math.round(off / Math.max(1, lines.length)), Math.floor(goods / Math.max(1, lines.length)))
  const vip = vipLine * lines.length
  const minutes = lines.reduce((s, l) => s + l.product.minutes * l.num, 0)
  return { lines, goods, vip, vipLine, items: goods - vip, minutes }
}

/** Km from the technician to a place, by great circle; undefined when the place has no position. */
export function addressKm(w: Pick<WaiterRow, 'latitude' | 'longitude'>, a?: Pick<AddressRow, 'lat' | 'lng'>): number | undefined {
  const lat = Number(a?.lat)
  const lng = Number(a?.lng)
  const known = a !== undefined && a.lat !== '' && a.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)
  return known ? distanceKm(w.latitude, w.longitude, lat, lng) : undefined
}

/** Technicians travel only so far; an address without a position cannot be measured and is let through. */
export function checkRadius(w: Pick<WaiterRow, 'latitude' | 'longitude'>, a: Pick<AddressRow, 'lat' | 'lng'> | undefined, radiusKm: number): void {
  const km = addressKm(w, a)
  if (km !== undefined && km > radiusKm) {
    refuse(`该地址距技师约${Math.round(km)}公里，超出${radiusKm}公里的服务范围，请更换地址或选择附近的技师`)
  }
}

/** Travel options of a technician to a place; distance by great circle, or a typical 5 km. */
export function fareOptions(w: Pick<WaiterRow, 'latitude' | 'longitude'>, a?: Pick<AddressRow, 'lat' | 'lng'>): FareOption[] {
  const measured = addressKm(w, a)
  const known = measured !== undefined
  const km = measured ?? 5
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

export const chinaDate = (ms: number) => datetime(ms).slice(0, 10)

const clockText = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** The last China date a booking may start on. */
const lastBookingDate = (nowMs: number) => chinaDate(nowMs + BOOKING_DAYS * 86_400_000)

/** The half-hour grid within opening hours of a China date, as minutes of the day and seconds. */
export function gridStarts(date: string): { minute: number; at: number }[] {
  const starts = []
  for (let minute = FIRST_SLOT; minute <= LAST_SLOT; minute += SLOT_MINUTES) starts.push({ minute, at: chinaSeconds(date, minute) })
  return starts
}

/**
 * Why a start (seconds) is not one the time picker offers, or '' when it is: the grid within
 * opening hours, not sooner than the technician can set out, within the booking days.
 */
export function startRefusal(at: number, nowMs: number): string {
  const now = Math.floor(nowMs / 1000)
  if (at < now) return '该时间已过，请重新选择服务时间'
  if (at < now + LEAD_SECONDS) return `请至少提前${SLOT_MINUTES}分钟预约，请重新选择服务时间`
  const date = chinaDate(at * 1000)
  if (date > lastBookingDate(nowMs)) return `只能预约${BOOKING_DAYS}天内的时间`
  if (!gridStarts(date).some((s) => s.at === at)) {
    return `服务时间须为${clockText(FIRST_SLOT)}至${clockText(LAST_SLOT)}之间的整点或半点，请重新选择`
  }
  return ''
}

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

export const booking: Area = {
  name: 'booking',
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/order.order/createOrder', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const waiter = waiterOf(db, int(p, 'waiter_user_id', 0))
      const lines = readLines(db, waiter.id, str(p, 'product'))
      const priced = priceLines(lines, isMember(userRow(db, user.id), chinaDate(ctx.now())), ctx.settings.memberPercent)
      checkMinutes(priced, ctx.settings.maxServiceMinutes)
      const addressId = int(p, 'address_id', 0)
      const address = addressId ? ownAddress(db, user.id, addressId) : undefined
      checkRadius(waiter, address, ctx.settings.serviceRadiusKm)

      if (c.req.method === 'GET') {
        return c.json(
          ok({
            address: address ? addressReply(address) : {},
            fare: fareOptions(waiter, address).map(fareReply),
            vip_price: money(priced.vipLine),
            productList: lines.map((l) => productReply(c, l)),
            waiterInfo: waiterReply(c, waiter),
            goods_price: money(priced.goods),
          }),
        )
      }

      if (!address) refuse('请选择服务地址')
      const at = int(p, 'anticipate_time', 0)
      if (!at) refuse('请选择服务时间')
      const late = startRefusal(at, ctx.now())
      if (late) refuse(late)
      const fares = fareOptions(waiter, address)
      const fareId = int(p, 'fare_id', 0)
      const fare = fares.find((f) => f.id === fareId)
      if (!fare) refuse('请选择出行方式')
      const remark = displayText(str(p, 'buyer_remark'), { lines: true })
      if (remark.length > 200) refuse('备注不能超过200个字')
      const couponId = int(p, 'coupon_id', 0)
      if (str(p, 'coupon_id') !== '' && !couponId) refuse('优惠券不可用')
      // The total the customer saw; a client that sends none is priced as before.
      const shown = str(p, 'pay_price')
      const shownCents = shown === '' ? undefined : cents(shown)
      if (shown !== '' && shownCents === undefined) refuse('订单金额有误')

      // Orders past their deadline give their time back before it is weighed.
      expireDue(db, ctx.now(), ctx.settings.payMinutes)
      const orderId = db.transaction(() => {
        // Coming back to book the time one's own unpaid order holds: that order is the one to pay.
        const mine = db
          .prepare(
            `SELECT order_id FROM orders WHERE user_id = ? AND waiter_id = ? AND pay_state = 10 AND order_state = 10
               AND anticipate_time < ? AND anticipate_time + service_minutes * 60 > ? ORDER BY order_id DESC LIMIT 1`,
          )
          .pluck()
          .get(user.id, waiter.id, at + priced.minutes * 60, at) as number | undefined
        if (mine) refuseWith(OWN_UNPAID, { order_id: mine })
        const unpaid = db
          .prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_state = 10 AND order_state = 10 AND anticipate_time + service_minutes * 60 > ?')
          .pluck()
          .get(user.id, Math.floor(ctx.now() / 1000)) as number
        // Unpaid bookings hold a technician's time; a few at once is all one customer may keep.
        if (unpaid >= ctx.settings.maxUnpaidOrders) refuse(`您已有${unpaid}个待支付的预约，请先支付或取消后再预约`)
        const type = slotType(db, waiter.id, at, priced.minutes)
        if (type === 3) refuse('该时间段已被预约，请重新选择服务时间')
        if (type === 2) refuse('技师该时间段休息，请重新选择服务时间')
        const base = priced.items + fare.cents
        let off = 0
        if (couponId) {
          const coupon = ownCoupon(db, user.id, couponId)
          if (!coupon) refuse('优惠券不存在')
          const why = unusableReason(coupon, priced.items, datetime(ctx.now()))
          if (why) refuse(why)
          off = couponOff(coupon, base)
        }
        if (shownCents !== undefined && shownCents !== base - off) refuse(`订单金额已变为￥${money(base - off)}，请核对后重新提交`)
        const id = booked(
          db,
          {
            user_id: user.id, waiter_id: waiter.id, address_id: address.address_id, contact_name: address.name, contact_phone: address.phone,
            address_text: addressText(address), lat: address.lat, lng: address.lng, anticipate_time: at, service_minutes: priced.minutes,
            fare_id: fare.id, fare_name: fare.name, fare_cents: fare.cents, goods_cents: priced.goods, vip_cents: priced.vip,
            coupon_id: couponId, coupon_cents: off, pay_cents: base - off, buyer_remark: remark,
          },
          ctx.now(),
        )
        const item = db.prepare(
          `INSERT INTO order_product (order_id, product_id, product_name, product_image, product_price, line_price, service_time, num)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        for (const l of lines) item.run(id, l.product.id, l.product.name, l.product.image, l.product.price, l.product.line_price, l.product.minutes, l.num)
        return id
      })()
      return c.json(ok({ order_id: orderId }, '下单成功'))
    })

    api(app, '/order.order/getTime', async (c) => {
      await requireUser(c)
      const p = await readParams(c)
      const waiter = waiterOf(db, int(p, 'waiter_user_id', 0))
      const minutes = priceLines(readLines(db, waiter.id, str(p, 'product')), false).minutes
      checkMinutes({ minutes }, ctx.settings.maxServiceMinutes)
      const date = str(p, 'time')
      // A day early too: a phone west of China may still be on yesterday; past slots are left out anyway.
      const today = chinaDate(ctx.now() - 86_400_000)
      const last = lastBookingDate(ctx.now())
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < today || date > last) refuse(`只能预约${BOOKING_DAYS}天内的时间`)
      const timeList = []
      // Creation takes exactly these starts (startRefusal), so a start offered here is never refused as one.
      for (const { minute, at } of gridStarts(date)) {
        if (startRefusal(at, ctx.now())) continue
        timeList.push({ time: clockText(minute), type: slotType(db, waiter.id, at, minutes), totime: at })
      }
      return c.json(ok({ timeList, service_minutes: minutes }))
    })

  },
}
