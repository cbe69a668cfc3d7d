// The booking total, worked out step by step the way the booking screen shows it.

import { amount, fixed2 } from '../../core/money'
import { chinaParts, pad2 } from '../../lib/china-time'
import { asRecord, text } from '../../lib/read'

export interface PricedLine {
  num: number
  product_price: string
}

/** Coupon kind in use: 0 none, 1 discount (factor), 2 full reduction (amount). */
export type JuanType = 0 | 1 | 2

export interface Totals {
  /** Items less the membership discount, before fare and coupon (what the coupon chooser gets). */
  totalPrice2: number | string
  totalPrice: number | string
}

/** The membership discount V comes off once per line, as the service prices it. */
export function bookingTotals(lines: PricedLine[], vipPrice: unknown, farePrice: unknown, juanType: JuanType, junprice: unknown): Totals {
  const v = amount(vipPrice)
  let total: number | string = '0.0'
  let totalPrice2: number | string = '0.00'
  for (const line of lines) {
    const sum = fixed2(amount(total) + line.num * amount(line.product_price))
    total = amount(sum) - v
    totalPrice2 = total
  }
  const s = fixed2(amount(total) + amount(farePrice))
  if (juanType === 1) return { totalPrice2, totalPrice: fixed2(amount(s) * amount(junprice)) }
  // A reduction larger than the order takes it to nothing, never below: the service does the same.
  if (juanType === 2) return { totalPrice2, totalPrice: Math.max(0, amount(s) - amount(junprice)) }
  return { totalPrice2, totalPrice: s }
}

/** The same travel mode in another pricing reply: fare ids compared as text ("2" and 2 alike). */
export function sameFare(a: { id: unknown }, b: { id: unknown } | null | undefined): boolean {
  return b !== null && b !== undefined && String(a.id) === String(b.id)
}

/** "2024-3-5 09:30" in China time, as the slot was offered; month and day unpadded, hours and minutes padded. */
export function timeLabel(seconds: number): string {
  const d = chinaParts(seconds * 1000)
  return `${d.year}-${d.month}-${d.day} ${pad2(d.hours)}:${pad2(d.minutes)}`
}

export interface CouponLine {
  juanType: JuanType
  junprice: number | string
  juanName: string
}

/** What a stored coupon does to the booking; undefined for a kind the screen does not know. */
export function couponLine(coupon: Record<string, unknown>): CouponLine | undefined {
  const kind = amount(asRecord(coupon.coupon_type).value)
  const name = text(coupon.name)
  if (kind === 20) return { juanType: 1, junprice: amount(coupon.discount) / 100, juanName: '折扣卷:' + name }
  if (kind === 10) {
    const off = text(coupon.reduce_price, '0')
    return { juanType: 2, junprice: off, juanName: '满减卷:-' + off }
  }
  return undefined
}
