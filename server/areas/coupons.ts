// Coupon offers, the customers' own copies, and the choice of a usable one for a booking.
// A copy keeps the terms of its offer at the time it was claimed.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, currentUser, int, lastPage, ok, readParams, refuse, requireUser, str } from '../http.ts'
import { cents, datetime, money } from '../util.ts'

interface OfferRow {
  coupon_id: number
  name: string
  coupon_type: number
  reduce_price: number
  discount: number
  min_price: number
  expire_type: number
  expire_day: number
  start_time: string
  end_time: string
  receive_limit: number
  total_num: number
  receive_num: number
  apply_range: number
  color: string
}

export interface UserCouponRow extends OfferRow {
  user_coupon_id: number
  user_id: number
  own_start: string
  own_end: string
  is_use: number
  order_id: number
}

const TYPE_TEXT: Record<number, string> = { 10: '满减券', 20: '折扣券' }
const DAY = 86_400_000

const dateOnly = (t: string) => t.slice(0, 10)

function offerReply(o: OfferRow) {
  return {
    coupon_id: o.coupon_id,
    name: o.name,
    coupon_type: { value: o.coupon_type, text: TYPE_TEXT[o.coupon_type] ?? '' },
    reduce_price: money(o.reduce_price),
    discount: o.discount,
    min_price: money(o.min_price),
    expire_type: o.expire_type,
    expire_day: o.expire_day,
    start_time: { text: dateOnly(o.start_time) },
    end_time: { text: dateOnly(o.end_time) },
    apply_range: o.apply_range,
    color: { text: o.color },
  }
}

export function userCouponReply(u: UserCouponRow, nowMs: number) {
  const now = datetime(nowMs)
  const expired = u.own_end < now
  const daysLeft = Math.max(0, Math.ceil((Date.parse(u.own_end.replace(' ', 'T') + '+08:00') - nowMs) / DAY))
  const usable = !u.is_use && !expired
  return {
    ...offerReply(u),
    user_coupon_id: u.user_coupon_id,
    expire_day: u.expire_type === 10 ? daysLeft : u.expire_day,
    start_time: { text: dateOnly(u.own_start) },
    end_time: { text: dateOnly(u.own_end) },
    is_use: u.is_use,
    is_expire: expired ? 1 : 0,
    state: { value: usable ? 1 : 0, text: u.is_use ? '已使用' : expired ? '已过期' : '可使用' },
  }
}

const OWN_SELECT = `SELECT c.*, u.user_coupon_id, u.user_id, u.start_time AS own_start, u.end_time AS own_end, u.is_use, u.order_id
  FROM user_coupon u JOIN coupon c ON c.coupon_id = u.coupon_id`

/** The user's copy, or undefined when it is not theirs. */
export function ownCoupon(db: Database, userId: number, userCouponId: number): UserCouponRow | undefined {
  return db.prepare(`${OWN_SELECT} WHERE u.user_coupon_id = ? AND u.user_id = ?`).get(userCouponId, userId) as UserCouponRow | undefined
}

/** Why the copy cannot be used on a booking of `priceCents`, or '' when it can. */
export function unusableReason(u: UserCouponRow, priceCents: number, now: string): string {
  if (u.is_use) return '优惠券已使用'
  if (u.own_end < now) return '优惠券已过期'
  if (u.own_start > now) return '优惠券尚未生效'
  if (priceCents < u.min_price) return `订单满${money(u.min_price)}元才可使用该优惠券`
  return ''
}

/** What the copy takes off `baseCents` (the price after fare): discount rounds half up to a cent. */
export function couponOff(u: Pick<OfferRow, 'coupon_type' | 'reduce_price' | 'discount'>, baseCents: number): number {
  const off = u.coupon_type === 20 ? baseCents - Math.round((baseCents * u.discount) / 100) : u.reduce_price
  return Math.max(0, Math.min(baseCents, off))
}

/** The copy's period: from claiming for `expire_day` days, or the offer's own dates. */
const ownPeriod = (offer: OfferRow, nowMs: number) =>
  offer.expire_type === 20 ? [offer.start_time, offer.end_time] : [datetime(nowMs), datetime(nowMs + offer.expire_day * DAY)]

/**
 * Gives a user a copy of an offer the service hands out itself (receive_limit 0: not in the
 * coupon centre), such as the invitation coupon; false when there is no such offer.
 */
export function giveCoupon(db: Database, userId: number, couponId: number, nowMs: number): boolean {
  const offer = db.prepare('SELECT * FROM coupon WHERE coupon_id = ?').get(couponId) as OfferRow | undefined
  if (!offer) {
    console.warn(`要赠送的优惠券 ${couponId} 不存在（MORVANE_INVITE_COUPON），未赠送`)
    return false
  }
  const [startAt, endAt] = ownPeriod(offer, nowMs)
  db.prepare('INSERT INTO user_coupon (coupon_id, user_id, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?)').run(couponId, userId, startAt, endAt, datetime(nowMs))
  db.prepare('UPDATE coupon SET receive_num = receive_num + 1 WHERE coupon_id = ?').run(couponId)
  return true
}

/** What an offer is worth in words ("50元优惠券", "9折优惠券"), or '' when there is no such offer. */
export function couponWorth(db: Database, couponId: number): string {
  const o = db.prepare('SELECT coupon_type, reduce_price, discount FROM coupon WHERE coupon_id = ?').get(couponId) as Pick<OfferRow, 'coupon_type' | 'reduce_price' | 'discount'> | undefined
  if (!o) return ''
  return o.coupon_type === 20 ? `${o.discount / 10}折优惠券` : `${money(o.reduce_price).replace(/\.00$/, '')}元优惠券`
}

// [name, type, reduce (yuan), discount %, least price (yuan), expire type, days, receive limit, colour]
const OFFERS: readonly [string, number, number, number, number, number, number, number, string][] = [
  ['新人专享立减券', 10, 30, 100, 150, 10, 30, 1, 'red'],
  ['全场通用满减券', 10, 10, 100, 100, 10, 15, 3, 'orange'],
  ['会员日九折券', 20, 0, 90, 0, 20, 0, 1, 'purple'],
  ['精油SPA八五折券', 20, 0, 85, 200, 10, 7, 1, 'blue'],
  ['周末放松满减券', 10, 50, 100, 300, 20, 0, 2, 'green'],
]

export const coupons: Area = {
  name: 'coupons',
  seed(db) {
    const insert = db.prepare(
      `INSERT INTO coupon (coupon_id, name, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, start_time, end_time, receive_limit, color, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const start = datetime(Date.UTC(2024, 0, 1, -8))
    const end = datetime(Date.UTC(2030, 11, 31, 15, 59, 59))
    OFFERS.forEach(([name, type, reduce, discount, least, expireType, days, limit, color], i) =>
      insert.run(i + 1, name, type, reduce * 100, discount, least * 100, expireType, days, expireType === 20 ? start : '', expireType === 20 ? end : '', limit, color, i + 1),
    )
    // The second account already owns one used and one expired copy, so every tab has something.
    const own = db.prepare('INSERT INTO user_coupon (coupon_id, user_id, start_time, end_time, is_use, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    own.run(2, 2, datetime(Date.UTC(2024, 4, 1)), datetime(Date.UTC(2024, 4, 16)), 0, datetime(Date.UTC(2024, 4, 1)))
    own.run(1, 2, datetime(Date.UTC(2024, 4, 1)), datetime(Date.UTC(2029, 4, 1)), 1, datetime(Date.UTC(2024, 4, 1)))
  },
  routes(app, ctx) {
    const db = ctx.db
    const paging = (p: Record<string, unknown>) => {
      const rows = Math.min(50, Math.max(1, int(p, 'list_rows', 10)))
      return { rows, offset: (Math.max(1, int(p, 'page', 1)) - 1) * rows }
    }

    api(app, '/coupon.coupon/lists', async (c) => {
      const p = await readParams(c)
      const { rows, offset } = paging(p)
      const now = datetime(ctx.now())
      const list = db
        .prepare(
          `SELECT * FROM coupon WHERE receive_limit > 0 AND (expire_type = 10 OR end_time >= ?) AND (total_num = 0 OR receive_num < total_num)
           ORDER BY sort LIMIT ? OFFSET ?`,
        )
        .all(now, rows, offset) as OfferRow[]
      // A signed-in customer sees which offers are claimed as often as they may be.
      const user = await currentUser(c)
      const had = new Map<number, number>()
      if (user && list.length) {
        const ids = list.map((o) => o.coupon_id)
        const counts = db
          .prepare(`SELECT coupon_id, COUNT(*) AS n FROM user_coupon WHERE user_id = ? AND coupon_id IN (${ids.map(() => '?').join(',')}) GROUP BY coupon_id`)
          .all(user.id, ...ids) as { coupon_id: number; n: number }[]
        for (const r of counts) had.set(r.coupon_id, r.n)
      }
      return c.json(ok({ list: list.map((o) => ({ ...offerReply(o), is_receive: (had.get(o.coupon_id) ?? 0) >= o.receive_limit ? 1 : 0 })) }))
    })

    api(app, '/user.coupon/lists', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const { rows, offset } = paging(p)
      // data_type (my-coupons tabs): not_use, is_use, is_expire; absent lists all copies.
      const kind = str(p, 'data_type')
      const now = datetime(ctx.now())
      const filters: Record<string, [string, unknown[]]> = {
        not_use: ['AND u.is_use = 0 AND u.end_time >= ?', [now]],
        is_use: ['AND u.is_use = 1', []],
        is_expire: ['AND u.is_use = 0 AND u.end_time < ?', [now]],
      }
      const [where, args] = filters[kind] ?? ['', []]
      const list = db
        .prepare(`${OWN_SELECT} WHERE u.user_id = ? ${where} ORDER BY u.user_coupon_id DESC LIMIT ? OFFSET ?`)
        .all(user.id, ...args, rows, offset) as UserCouponRow[]
      const total = db.prepare(`SELECT COUNT(*) FROM user_coupon u WHERE u.user_id = ? ${where}`).pluck().get(user.id, ...args) as number
      return c.json(ok({ list: list.map((u) => userCouponReply(u, ctx.now())), last_page: lastPage(total, rows) }))
    })

    api(app, '/user.coupon/receive', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'coupon_id', 0)
      db.transaction(() => {
        const offer = db.prepare('SELECT * FROM coupon WHERE coupon_id = ?').get(id) as OfferRow | undefined
        // receive_limit 0: given by the service only (the invitation coupon), never claimed.
        if (!offer || offer.receive_limit === 0) refuse('优惠券不存在')
        const now = datetime(ctx.now())
        if (offer.expire_type === 20 && offer.end_time < now) refuse('优惠券已过期')
        if (offer.total_num && offer.receive_num >= offer.total_num) refuse('优惠券已领完')
        const had = db.prepare('SELECT COUNT(*) FROM user_coupon WHERE user_id = ? AND coupon_id = ?').pluck().get(user.id, id) as number
        if (had >= offer.receive_limit) refuse(offer.receive_limit > 1 ? `每人限领${offer.receive_limit}张` : '您已领取过该优惠券')
        const [startAt, endAt] = ownPeriod(offer, ctx.now())
        db.prepare('INSERT INTO user_coupon (coupon_id, user_id, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?)').run(id, user.id, startAt, endAt, now)
        db.prepare('UPDATE coupon SET receive_num = receive_num + 1 WHERE coupon_id = ?').run(id)
      })()
      return c.json(ok(null, '领取成功'))
    })

    // The chooser's list: the user's copies usable on a booking of `price` (before fare and coupon).
    api(app, '/user.coupon/getCoupon', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const { rows, offset } = paging(p)
      const price = cents(str(p, 'price')) ?? Math.round(Number(str(p, 'price')) * 100)
      const priceCents = Number.isFinite(price) ? price : 0
      const now = datetime(ctx.now())
      const list = (db.prepare(`${OWN_SELECT} WHERE u.user_id = ? AND u.is_use = 0 ORDER BY c.reduce_price DESC, u.user_coupon_id`).all(user.id) as UserCouponRow[])
        .filter((u) => unusableReason(u, priceCents, now) === '')
        .slice(offset, offset + rows)
      return c.json(ok(list.map((u) => userCouponReply(u, ctx.now()))))
    })
  },
}
