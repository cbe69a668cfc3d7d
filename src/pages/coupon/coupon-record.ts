// A coupon as the coupon screens show it; the raw record is kept whole for the booking hand-over.

import { discountText } from '../../core/discount'
import { yuan } from '../../core/money'
import { asRecord, num, text, type Rec } from '../../lib/read'

export interface CouponCard {
  raw: Rec
  coupon_id: number
  user_coupon_id: number
  name: string
  typeValue: number
  typeText: string
  reduce_price: string
  discount: number
  /** Least order price it applies to, money text ('0.00': any; '' when the service does not say). */
  min_price: string
  /** The offer is already claimed as often as the customer may: nothing more to claim. */
  claimed: boolean
  expire_type: number
  expire_day: number
  start: string
  end: string
  stateValue: number
  stateText: string
  is_use: number
  is_expire: number
  color: string
  apply_range: number
}

export function toCouponCard(v: unknown): CouponCard {
  const r = asRecord(v)
  const type = asRecord(r.coupon_type)
  const state = asRecord(r.state)
  return {
    raw: r,
    coupon_id: num(r.coupon_id),
    user_coupon_id: num(r.user_coupon_id),
    name: text(r.name),
    typeValue: num(type.value),
    typeText: text(type.text),
    reduce_price: text(r.reduce_price, '0.00'),
    discount: num(r.discount),
    min_price: text(r.min_price),
    claimed: num(r.is_receive, 0) === 1,
    expire_type: num(r.expire_type),
    expire_day: num(r.expire_day),
    start: text(asRecord(r.start_time).text),
    end: text(asRecord(r.end_time).text),
    stateValue: num(state.value),
    stateText: text(state.text),
    is_use: num(r.is_use),
    is_expire: num(r.is_expire),
    color: text(asRecord(r.color).text),
    apply_range: num(r.apply_range, 10),
  }
}

/** The validity line of the coupon centre and the chooser. */
export function validity(c: CouponCard): string {
  if (c.expire_type === 10) return '有效期：' + c.expire_day + '天'
  if (c.expire_type === 20) return '有效期至：' + c.end
  return ''
}

/** The card's amount: a discount coupon's share paid in the shop's words ("9折"), else "￥" and the amount off. */
export function amountText(c: CouponCard): string {
  return c.typeValue === 20 ? discountText(c.discount) : yuan(c.reduce_price)
}

/** The least spend it needs, or that it needs none; nothing when the service does not say. */
export function thresholdText(c: Pick<CouponCard, 'min_price'>): string {
  if (c.min_price === '') return ''
  return Number(c.min_price) > 0 ? '满' + c.min_price + '元可用' : '无门槛'
}
