// What a product checkout costs, worked out from rows the checkout has read (the wanted variants,
// their shops, the customer's coupons, points and membership) and the customer's choices. Pure:
// no database, so every rule of shops, coupons, points, member prices and freight is one function.

import { refuse } from '../http.ts'
import { money } from '../util.ts'

/** Points worth one yuan, and the share of what is left to pay that points may cover. */
export const POINTS_PER_YUAN = 100
export const POINTS_MAX_PERCENT = 50
export const MAX_LINES = 20
export const REMARK_MAX = 200

export type Json = Record<string, unknown>

/** A whole number from a number or its text; anything else is undefined. */
export const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

export interface SkuRow {
  product_sku_id: number
  product_id: number
  product_attr: string
  price: number
  grade_price: number
  reduce_money: number
  stock: number
  product_name: string
  image: string
  is_user_grade: number
  is_virtual: number
  shop_supplier_id: number
  status: number
}

/** One line of a checkout: a variant, its pieces, and the promotion price when there is one. */
export interface Want {
  sku: SkuRow
  num: number
  promo?: { promo_sku_id: number; price: number; points: number }
  cartId?: number
}

export interface ShopRow {
  name: string
  /** The delivery ways as JSON text ("[10,20]"): 10 parcel, 20 pickup, 30 virtual. */
  delivery: string
  express_price: number
  /** Goods worth this much ship free (0: never). */
  free_express: number
  reduce_name: string
  reduce_min: number
  reduce_money: number
}

export interface Coupon {
  user_coupon_id: number
  /** 0: the platform's, valid across shops. */
  shop_supplier_id: number
  name: string
  reduce_price: number
  min_price: number
  end_time: string
}

export interface PricedLine extends Want {
  price: number
  total: number
  gradeUsed: boolean
  reduce: number
}

export interface ShopPrice {
  shopId: number
  name: string
  lines: PricedLine[]
  delivery: number
  storeId: number
  deliveryWays: number[]
  total: number
  express: number
  reduceName: string
  reduce: number
  productReduce: number
  coupons: Coupon[]
  /** The goods a shop coupon applies to: after the line and shop reductions. */
  couponBase: number
  coupon?: Coupon
  sysShare: number
  points: number
  pointsMoney: number
  pay: number
  remark: string
}

export interface Priced {
  shops: ShopPrice[]
  total: number
  productReduce: number
  sysCoupons: Coupon[]
  /** The goods the platform coupon applies to: after every shop's own reductions. */
  sysBase: number
  sysCoupon?: Coupon
  pointsMoney: number
  /** What points could cover, used or not. */
  pointsOffer: number
  /** The points that offer would take. */
  pointsOfferNum: number
  pointsNum: number
  forcePoints: boolean
  usePoints: boolean
  pay: number
}

export interface PricingInput {
  /** The checkout's kind: buy, cart, or a promotion (points, seckill, bargain, assemble). */
  kind: string
  wants: Want[]
  /** Every shop the wanted lines come from. */
  shops: ReadonlyMap<number, ShopRow>
  /** The pickup stores of those shops. */
  stores: ReadonlyMap<number, readonly number[]>
  /** The customer's unused, unexpired goods coupons, best first. */
  coupons: Coupon[]
  member: boolean
  /** The points the customer holds. */
  points: number
  /** The checkout's `params`: `supplier` (per shop delivery, store, coupon, remark), `coupon_id`, `is_use_points`. */
  choices: Json
}

const shopChoice = (p: Json, shopId: number): Json => {
  const s = p.supplier
  if (typeof s !== 'object' || s === null) return {}
  const v = (s as Json)[String(shopId)]
  return typeof v === 'object' && v !== null ? (v as Json) : {}
}

/**
 * A chosen coupon for goods worth `base`: -1 or absent picks the best usable one (its threshold met
 * and less off than the goods are worth), 0 none, an id that copy (refused when it cannot be used).
 */
function chooseCoupon(choice: number | undefined, all: Coupon[], base: number): Coupon | undefined {
  if (choice === undefined || choice < 0) return all.find((c) => base >= c.min_price && c.reduce_price < base)
  if (choice === 0) return undefined
  const c = all.find((x) => x.user_coupon_id === choice)
  if (!c) refuse('优惠券不可用')
  if (base < c.min_price) refuse(`订单满${money(c.min_price)}元才可使用该优惠券`)
  return c
}

function priceShop(input: PricingInput, shopId: number, list: Want[], promo: boolean): ShopPrice {
  const shop = input.shops.get(shopId)
  if (!shop) refuse('商品已下架或不存在')
  const ways = (JSON.parse(shop.delivery) as number[]).filter((n) => [10, 20, 30].includes(n))
  const choice = shopChoice(input.choices, shopId)
  const asked = whole(choice.delivery)
  const delivery = ways.includes(30) ? 30 : asked !== undefined && ways.includes(asked) ? asked : ways[0]!
  const storeId = delivery === 20 ? (whole(choice.store_id) ?? 0) : 0
  if (storeId && !(input.stores.get(shopId) ?? []).includes(storeId)) refuse('自提门店不存在')
  const lines = list.map((w) => {
    const gradeUsed = !promo && input.member && w.sku.is_user_grade === 1
    const price = w.promo ? w.promo.price : gradeUsed ? w.sku.grade_price : w.sku.price
    const reduce = promo ? 0 : w.sku.reduce_money * w.num
    return { ...w, price, total: price * w.num, gradeUsed, reduce }
  })
  const total = lines.reduce((s, l) => s + l.total, 0)
  const productReduce = lines.reduce((s, l) => s + l.reduce, 0)
  const afterProduct = total - productReduce
  const reduce = !promo && shop.reduce_min && afterProduct >= shop.reduce_min ? shop.reduce_money : 0
  const shopCoupons = promo ? [] : input.coupons.filter((c) => c.shop_supplier_id === shopId)
  const coupon = promo ? undefined : chooseCoupon(whole(choice.coupon_id), shopCoupons, afterProduct - reduce)
  const express = delivery === 10 && !(shop.free_express && total >= shop.free_express) ? shop.express_price : 0
  const goodsPay = Math.max(0, afterProduct - reduce - (coupon?.reduce_price ?? 0))
  const remark = typeof choice.remark === 'string' ? choice.remark.trim() : ''
  if (remark.length > REMARK_MAX) refuse(`订单备注不能超过${REMARK_MAX}个字`)
  return {
    shopId, name: shop.name, lines, delivery, storeId, deliveryWays: ways, total, express, reduceName: shop.reduce_name, reduce, productReduce,
    coupons: shopCoupons, couponBase: afterProduct - reduce, coupon, sysShare: 0, points: 0, pointsMoney: 0, pay: goodsPay + express, remark,
  }
}

/** Prices a checkout per shop and in total; a client sum is never read. Refuses what cannot be bought so. */
export function priceGoods(input: PricingInput): Priced {
  const { kind, wants, choices: p } = input
  if (wants.length > MAX_LINES) refuse('商品太多了')
  const promo = kind !== 'buy' && kind !== 'cart'
  const forcePoints = kind === 'points'
  const byShop = new Map<number, Want[]>()
  for (const w of wants) byShop.set(w.sku.shop_supplier_id, [...(byShop.get(w.sku.shop_supplier_id) ?? []), w])
  const shops = [...byShop].map(([shopId, list]) => priceShop(input, shopId, list, promo))
  // The platform coupon is checked against the goods after every shop's own reductions and spread
  // over the shops by their goods, the last shop taking the remainder so the cents add up.
  const goodsAfterShops = shops.reduce((s, x) => s + x.pay - x.express, 0)
  const sysCoupons = promo ? [] : input.coupons.filter((c) => c.shop_supplier_id === 0)
  const sysCoupon = promo ? undefined : chooseCoupon(whole(p.coupon_id), sysCoupons, goodsAfterShops)
  if (sysCoupon) {
    let left = sysCoupon.reduce_price
    shops.forEach((s, i) => {
      const share = i === shops.length - 1 ? left : Math.floor((sysCoupon.reduce_price * (s.pay - s.express)) / Math.max(1, goodsAfterShops))
      s.sysShare = Math.min(share, s.pay - s.express)
      left -= s.sysShare
      s.pay -= s.sysShare
    })
  }
  const usePoints = forcePoints || whole(p.is_use_points) !== 0
  let pointsNum = 0
  let pointsMoney = 0
  let pointsOffer = 0
  let pointsOfferNum = 0
  if (forcePoints) {
    for (const s of shops) {
      s.points = s.lines.reduce((n, l) => n + (l.promo?.points ?? 0) * l.num, 0)
      pointsNum += s.points
    }
    if (pointsNum > input.points) refuse(`积分不足，需要${pointsNum}积分`)
  } else if (!promo) {
    // Points cover at most half of each shop's goods; one point is worth a cent. What they could
    // cover is worked out even when the customer has turned them off, so that the offer (and its
    // switch) stays on the screen to be turned on again.
    let available = input.points
    for (const s of shops) {
      const cap = Math.floor(((s.pay - s.express) * POINTS_MAX_PERCENT) / 100)
      const worth = Math.min(cap, Math.floor((available * 100) / POINTS_PER_YUAN))
      const points = Math.ceil((worth * POINTS_PER_YUAN) / 100)
      available -= points
      pointsOffer += worth
      pointsOfferNum += points
      if (!usePoints) continue
      s.pointsMoney = worth
      s.points = points
      s.pay -= worth
      pointsMoney += worth
      pointsNum += points
    }
  }
  return {
    shops,
    total: shops.reduce((s, x) => s + x.total, 0),
    productReduce: shops.reduce((s, x) => s + x.productReduce, 0),
    sysCoupons,
    sysBase: goodsAfterShops,
    sysCoupon,
    pointsMoney,
    pointsOffer,
    pointsOfferNum,
    pointsNum,
    forcePoints,
    usePoints,
    pay: shops.reduce((s, x) => s + x.pay, 0),
  }
}
