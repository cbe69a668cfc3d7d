// Goods: a small catalogue of shops (suppliers), goods and their variants (SKU), pickup stores,
// shop and platform coupons and the promotional kinds (points, seckill, bargain, assemble), and
// the product checkout: it reads what is wanted, has it priced (goods/pricing.ts) and submits one
// order per shop (goods/lifecycle.ts). The cashier pays goods orders through the order kind below
// (payments.ts); refunds of their lines live in goods-refund.ts.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, ok, readParams, refuse, requireUser, str, type C } from '../http.ts'
import type { Kind } from './pay-kind.ts'
import { datetime, money } from '../util.ts'
import { productSvg, svgRoute } from '../art.ts'
import { chinaDate, isMember } from './booking.ts'
import { addressReply, addressText, defaultAddress, ownAddress, type AddressRow } from './address.ts'
import { CLOSED_CANCELLED, CLOSED_LATE, closedOrders, openOrdersAmount, userRow } from './orders.ts'
import { expireDue, paid, submitted } from '../goods/lifecycle.ts'
import { priceGoods, whole, type Coupon, type Json, type Priced, type ShopRow, type SkuRow, type Want } from '../goods/pricing.ts'

const GOODS_ID_BASE = 80_000_001
const MAX_NUM = 99

/** Goods coupons and a bargaining of the seeded demo customer, once. */
export function giveDemoGoods(db: Database): void {
  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number | undefined
  if (demo === undefined || db.prepare('SELECT 1 FROM goods_user_coupon WHERE user_id = ?').get(demo)) return
  const copy = db.prepare('INSERT INTO goods_user_coupon (coupon_id, user_id) VALUES (?, ?)')
  for (const id of [1, 2, 3, 4]) copy.run(id, demo)
  db.prepare('INSERT INTO goods_bargain_task (promo_id, user_id, price) VALUES (3, ?, 21900)').run(demo)
  fillDemoCart(db, demo)
}

/** The demo cart: an oil set from the first shop and two moxa sticks from the second. */
function fillDemoCart(db: Database, userId: number): void {
  db.prepare('INSERT INTO goods_cart (user_id, product_sku_id, num) VALUES (?, 11, 1), (?, 41, 2)').run(userId, userId)
}

/**
 * Outside production the demo customer gets its cart back once a checkout has emptied it, so
 * that "购物车结算" can be shown again without a reseed.
 */
function giveDemoCartBack(db: Database, userId: number): void {
  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number | undefined
  if (demo !== userId || db.prepare('SELECT 1 FROM goods_cart WHERE user_id = ?').get(userId)) return
  fillDemoCart(db, userId)
}

/** The six kinds of purchase, by the checkout's `order_type`, and the path each is priced and submitted on. */
export const GOODS_KINDS = {
  buy: 'order.order/buy',
  cart: 'order.order/cart',
  points: 'plus.points.order/buy',
  seckill: 'plus.seckill.order/buy',
  bargain: 'plus.bargain.order/buy',
  assemble: 'plus.assemble.order/buy',
} as const

/** The `params` JSON text of a checkout call as a record; anything else is refused. */
function readCheckoutParams(text: string): Json {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    refuse('订单参数有误')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse('订单参数有误')
  return parsed as Json
}

const SKU_SELECT = `SELECT s.*, g.product_name, g.image, g.is_user_grade, g.is_virtual, g.shop_supplier_id, g.status
  FROM goods_sku s JOIN goods g ON g.product_id = s.product_id`

function skuOf(db: Database, id: number | undefined, productId?: number): SkuRow {
  const row = id === undefined ? undefined : (db.prepare(`${SKU_SELECT} WHERE s.product_sku_id = ?`).get(id) as SkuRow | undefined)
  if (!row || row.status !== 10 || (productId !== undefined && row.product_id !== productId)) refuse('商品已下架或不存在')
  return row
}

function pieces(v: unknown, limit = MAX_NUM): number {
  const n = whole(v)
  if (n === undefined || n < 1 || n > MAX_NUM) refuse('商品数量有误')
  if (limit && n > limit) refuse(`该活动每单限购${limit}件`)
  return n
}

function promoSku(db: Database, kind: string, promoId: unknown, promoSkuId: unknown) {
  const row = db
    .prepare(
      `SELECT ps.promo_sku_id, ps.price, ps.points, ps.product_sku_id, p.promo_id, p.limit_num, p.product_id FROM goods_promo_sku ps
       JOIN goods_promo p ON p.promo_id = ps.promo_id WHERE p.kind = ? AND p.promo_id = ? AND ps.promo_sku_id = ?`,
    )
    .get(kind, whole(promoId) ?? -1, whole(promoSkuId) ?? -1) as
    | { promo_sku_id: number; price: number; points: number; product_sku_id: number; promo_id: number; limit_num: number; product_id: number }
    | undefined
  if (!row) refuse('活动商品不存在或已结束')
  return row
}

/** What the customer wants, from the kind's fields; refuses unknown kinds, gone variants and bad numbers. */
function wantedLines(db: Database, userId: number, kind: string, p: Json): Want[] {
  switch (kind) {
    case 'buy':
      return [{ sku: skuOf(db, whole(p.product_sku_id), whole(p.product_id) ?? -1), num: pieces(p.product_num) }]
    case 'cart': {
      const ids = String(p.cart_ids ?? '0')
        .split(',')
        .map((s) => whole(s.trim()))
      if (ids.some((id) => id === undefined)) refuse('购物车商品有误')
      const all = ids.length === 1 && ids[0] === 0
      const rows = db.prepare('SELECT cart_id, product_sku_id, num FROM goods_cart WHERE user_id = ? ORDER BY cart_id').all(userId) as {
        cart_id: number
        product_sku_id: number
        num: number
      }[]
      const chosen = all ? rows : rows.filter((r) => ids.includes(r.cart_id))
      if (chosen.length === 0 || (!all && chosen.length !== new Set(ids).size)) refuse('购物车中没有所选商品')
      return chosen.map((r) => ({ sku: skuOf(db, r.product_sku_id), num: pieces(r.num), cartId: r.cart_id }))
    }
    case 'points':
    case 'seckill':
    case 'assemble': {
      const field = { points: 'point', seckill: 'seckill', assemble: 'assemble' }[kind]
      const ps = promoSku(db, kind, p[`${field}_product_id`], p[`${field}_product_sku_id`])
      const sku = skuOf(db, ps.product_sku_id)
      if (whole(p.product_sku_id) !== undefined && whole(p.product_sku_id) !== sku.product_sku_id) refuse('商品规格有误')
      if (kind === 'assemble') {
        const bill = whole(p.assemble_bill_id) ?? 0
        if (bill) {
          const b = db.prepare('SELECT need_num, join_num, promo_id FROM goods_assemble_bill WHERE assemble_bill_id = ?').get(bill) as
            | { need_num: number; join_num: number; promo_id: number }
            | undefined
          if (!b || b.promo_id !== ps.promo_id || b.join_num >= b.need_num) refuse('该拼团已满员或不存在')
        }
      }
      return [{ sku, num: pieces(p.product_num, ps.limit_num), promo: ps }]
    }
    case 'bargain': {
      const ps = promoSku(db, kind, p.bargain_product_id, p.bargain_product_sku_id)
      const task = db
        .prepare('SELECT price, is_buy FROM goods_bargain_task WHERE bargain_task_id = ? AND user_id = ? AND promo_id = (SELECT promo_id FROM goods_promo_sku WHERE promo_sku_id = ?)')
        .get(whole(p.bargain_task_id) ?? -1, userId, ps.promo_sku_id) as { price: number; is_buy: number } | undefined
      if (!task || task.is_buy) refuse('砍价任务不存在或已下单')
      return [{ sku: skuOf(db, ps.product_sku_id), num: 1, promo: { ...ps, price: Math.max(ps.price, task.price) } }]
    }
    default:
      refuse('不支持的订单类型')
  }
}

function ownGoodsCoupons(db: Database, userId: number, now: number): Coupon[] {
  return db
    .prepare(
      `SELECT u.user_coupon_id, c.shop_supplier_id, c.name, c.reduce_price, c.min_price, c.end_time FROM goods_user_coupon u
       JOIN goods_coupon c ON c.coupon_id = u.coupon_id WHERE u.user_id = ? AND u.is_use = 0 AND c.end_time >= ? ORDER BY c.reduce_price DESC, u.user_coupon_id`,
    )
    .all(userId, datetime(now)) as Coupon[]
}

/** A coupon as the checkout lists it; `is_usable` 0 when the goods it would apply to are below its threshold. */
const couponReply = (c: Coupon, base?: number) => ({
  user_coupon_id: c.user_coupon_id,
  coupon_id: c.user_coupon_id,
  name: c.name,
  reduce_price: money(c.reduce_price),
  min_price: money(c.min_price),
  end_time: { text: c.end_time.slice(0, 10) },
  is_usable: base === undefined || base >= c.min_price ? 1 : 0,
})

/** A checkout priced, with the address its parcels would go to. */
interface Checkout extends Priced {
  address?: AddressRow
}

/** Reads what the checkout needs and has it priced from the service's own rows; a client sum is never read. */
function priceCheckout(db: Database, userId: number, kind: string, p: Json, now: number): Checkout {
  const wants = wantedLines(db, userId, kind, p)
  const user = userRow(db, userId)
  const shopIds = [...new Set(wants.map((w) => w.sku.shop_supplier_id))]
  const shopRow = db.prepare('SELECT * FROM goods_supplier WHERE shop_supplier_id = ?')
  const storeIds = db.prepare('SELECT store_id FROM goods_store WHERE shop_supplier_id = ? ORDER BY store_id').pluck()
  const promo = kind !== 'buy' && kind !== 'cart'
  const priced = priceGoods({
    kind,
    wants,
    shops: new Map(shopIds.map((id) => [id, shopRow.get(id) as ShopRow])),
    stores: new Map(shopIds.map((id) => [id, storeIds.all(id) as number[]])),
    coupons: promo ? [] : ownGoodsCoupons(db, userId, now),
    member: isMember(user, chinaDate(now)),
    points: user.points,
    choices: p,
  })
  const needsAddress = priced.shops.some((s) => s.delivery === 10)
  const addressId = whole(p.address_id)
  return { ...priced, address: needsAddress && addressId ? ownAddress(db, userId, addressId) : defaultAddress(db, userId) }
}

/** Submits a checkout as priced now: one order per shop, in one transaction. */
function submitCheckout(db: Database, userId: number, kind: string, p: Json, now: number, payEndSeconds: number): number[] {
  return db.transaction(() => {
    const k = priceCheckout(db, userId, kind, p, now)
    if (k.shops.some((s) => s.delivery === 10) && !k.address) refuse('请选择配送地址')
    for (const s of k.shops) if (s.delivery === 20 && !s.storeId) refuse('请选择自提门店')
    const payType = whole(p.pay_type) ?? 20
    if (![10, 20, 30].includes(payType)) refuse('请选择支付方式')
    return submitted(
      db,
      {
        userId, kind, priced: k, addressText: k.address ? addressText(k.address) : '', contact: k.address ? `${k.address.name} ${k.address.phone}` : '',
        payEnd: Math.floor(now / 1000) + payEndSeconds, bargainTaskId: whole(p.bargain_task_id),
      },
      now,
    )
  })()
}

const couponTable = (list: Coupon[], base: number) => Object.fromEntries(list.map((c) => [String(c.user_coupon_id), couponReply(c, base)]))

function storeReply(db: Database, shopId: number) {
  return (db.prepare('SELECT * FROM goods_store WHERE shop_supplier_id = ? ORDER BY store_id').all(shopId) as Json[]).map((s) => ({
    store_id: s.store_id,
    store_name: s.store_name,
    phone: s.phone,
    address: s.address,
    region: { province: s.province, city: s.city, region: s.region },
  }))
}

function checkoutReply(c: C, db: Database, k: Checkout) {
  return {
    orderInfo: {
      orderData: {
        exist_address: k.address !== undefined,
        address: k.address ? addressReply(k.address) : {},
        last_extract: {},
        coupon_list: couponTable(k.sysCoupons, k.sysBase),
        coupon_id_sys: k.sysCoupon?.user_coupon_id ?? 0,
        order_total_price: money(k.total),
        order_pay_price: money(k.pay),
        is_coupon: k.sysCoupons.length > 0,
        coupon_money_sys: money(k.sysCoupon?.reduce_price ?? 0),
        product_reduce_money: money(k.productReduce),
        // Whether points can pay part of this order, and how much they would cover: the offer beside
        // the points switch, shown whether the customer has it on or off.
        is_use_points: k.forcePoints || k.pointsOffer > 0 ? 1 : 0,
        force_points: k.forcePoints ? 1 : 0,
        points_money: money(k.forcePoints ? k.pointsMoney : k.pointsOffer),
        // The points that offer takes, so that the customer sees what the switch spends.
        points_num: k.forcePoints ? k.pointsNum : k.pointsOfferNum,
      },
      supplierList: k.shops.map((s) => {
        const stores = storeReply(db, s.shopId)
        return {
          shop_supplier_id: s.shopId,
          supplier: { name: s.name },
          productList: s.lines.map((l) => ({
            product_id: l.sku.product_id,
            product_image: absUrl(c, l.sku.image),
            product_name: l.sku.product_name,
            product_price: money(l.promo ? l.promo.price : l.sku.price),
            product_sku: { product_attr: l.sku.product_attr },
            total_num: l.num,
            is_user_grade: l.gradeUsed ? 1 : 0,
            grade_product_price: money(l.sku.grade_price),
            product_reduce_money: money(l.reduce),
          })),
          orderData: {
            delivery: s.delivery,
            express_price: money(s.express),
            couponList: s.coupons.map((x) => couponReply(x, s.couponBase)),
            coupon_money: money(s.coupon?.reduce_price ?? 0),
            coupon_id: s.coupon?.user_coupon_id ?? 0,
            reduce: s.reduce ? { active_name: s.reduceName, reduced_price: money(s.reduce) } : undefined,
            points_money: money(s.pointsMoney),
            points_num: s.points,
            order_total_price: money(s.total),
            order_pay_price: money(s.pay),
            deliverySetting: s.deliveryWays,
            extract_store: s.delivery === 20 && s.storeId ? (stores.find((x) => x.store_id === s.storeId) ?? {}) : {},
            store_list: stores,
          },
        }
      }),
    },
    template_arr: [],
  }
}

/** When the first of these goods orders stops waiting for payment (ms). */
function goodsPayDeadline(db: Database, ids: number[]): number | null {
  const first = db.prepare(`SELECT MIN(pay_end_time) FROM goods_order WHERE order_id IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids) as number | null
  return first ? first * 1000 : null
}

/** Goods orders in the cashier: paid together, as one payment. */
export const goodsKind: Kind = {
  orderType: 10,
  payTypes: [10, 20, 30],
  expire: (db, now) => void expireDue(db, now),
  payable(db, userId, ids) {
    return { amount: openOrdersAmount(db, 'goods_order', userId, ids), subject: '商品订单' }
  },
  markPaid: (db, userId, ids, payType, now) => paid(db, userId, ids, payType, now),
  deadline: (db, ids) => goodsPayDeadline(db, ids),
  closedText(db, userId, ids, now) {
    if (!closedOrders(db, 'goods_order', userId, ids)) return undefined
    const deadline = goodsPayDeadline(db, ids)
    return deadline && now >= deadline ? CLOSED_LATE : CLOSED_CANCELLED
  },
}

export const isGoodsOrderId = (id: number) => id >= GOODS_ID_BASE

/** The pay-success summary of goods orders paid together. */
export function goodsPaidReply(c: C, db: Database, userId: number, ids: number[]) {
  const rows = ids.map((id) => db.prepare('SELECT * FROM goods_order WHERE order_id = ? AND user_id = ?').get(id, userId) as Json | undefined)
  if (rows.some((r) => !r)) refuse('订单不存在')
  const orders = rows as Json[]
  const lines = ids.flatMap((id) => db.prepare('SELECT * FROM goods_order_product WHERE order_id = ? ORDER BY order_product_id').all(id) as Json[])
  return {
    order_id: ids,
    // Tells the pay-success screen to lead to the goods order list rather than the order tab.
    order_kind: 'goods',
    order_no: orders.map((o) => o.order_no).join(','),
    pay_price: money(orders.reduce((s, o) => s + Number(o.pay_cents), 0)),
    pay_state: orders.every((o) => o.pay_state === 20) ? 20 : 10,
    pay_type: orders[0]!.pay_type,
    pay_time: orders[0]!.pay_time,
    product: lines.map((l) => ({ product_id: l.product_id, product_name: l.product_name, product_image: absUrl(c, String(l.image)), product_price: money(Number(l.product_price)), num: l.total_num })),
  }
}

export const goods: Area = {
  name: 'goods',
  seed(db) {
    giveDemoGoods(db)
  },
  routes(app, ctx) {
    const db = ctx.db
    // Goods pictures: the product's name over its shop's, so that no goods show a service's picture.
    svgRoute(app, 'goods', (id) => {
      const g = db.prepare('SELECT g.product_name, s.name FROM goods g JOIN goods_supplier s ON s.shop_supplier_id = g.shop_supplier_id WHERE g.product_id = ?').get(id) as
        | { product_name: string; name: string }
        | undefined
      return g ? productSvg(id + 3, g.product_name, g.name) : undefined
    })
    for (const [kind, path] of Object.entries(GOODS_KINDS)) {
      api(app, '/' + path, async (c) => {
        const user = await requireUser(c)
        const p = readCheckoutParams(str(await readParams(c), 'params'))
        expireDue(db, ctx.now())
        if (c.req.method === 'GET') return c.json(ok(checkoutReply(c, db, priceCheckout(db, user.id, kind, p, ctx.now()))))
        // An unpaid goods order waits as long as an unpaid service order does.
        const ids = submitCheckout(db, user.id, kind, p, ctx.now(), ctx.settings.payMinutes * 60)
        if (kind === 'cart' && ctx.mode !== 'production') giveDemoCartBack(db, user.id)
        return c.json(ok({ order_id: ids }, '下单成功'))
      })
    }
  },
}
