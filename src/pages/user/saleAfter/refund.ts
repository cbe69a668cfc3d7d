// After-sale requests of service orders as the service returns them, narrowed once for the list
// and the detail.

import { asList, asRecord, num, text } from '../../../lib/read'
import { refundWayText } from '../../../domain/refund-way'

export interface RefundOrder {
  anticipate_time_text: string
  /** The technician's name; null when the order came without `waiter`. */
  waiterName: string | null
  /** The way of payment's text; null when the order came without `pay_type`. */
  payText: string | null
  order_price: string
  order_no: string
  create_time: string
}

export interface Refund {
  order_refund_id: number
  /** `value` of `status`; null when the request came without a state. */
  status: number | null
  state_text: string
  apply_desc: string
  create_time: string
  refund_money: string
  /** Where the money went back once refunded ('' before, or when the reply did not say). */
  refundWay: string
  waiter: { avatarUrl: string; username: string } | null
  products: { product_name: string; total_price: string }[]
  order_master: RefundOrder | null
}

const present = (v: unknown) => v !== undefined && v !== null && typeof v === 'object'

function toOrder(v: unknown): RefundOrder | null {
  if (!present(v)) return null
  const o = asRecord(v)
  return {
    anticipate_time_text: text(o.anticipate_time_text),
    waiterName: present(o.waiter) ? text(asRecord(o.waiter).username) : null,
    payText: present(o.pay_type) ? text(asRecord(o.pay_type).text) : null,
    order_price: text(o.order_price, '0.00'),
    order_no: text(o.order_no),
    create_time: text(o.create_time),
  }
}

export function toRefund(v: unknown): Refund {
  const r = asRecord(v)
  const w = asRecord(r.waiter)
  const status = present(r.status) ? asRecord(r.status).value : undefined
  return {
    order_refund_id: num(r.order_refund_id),
    status: status === undefined || status === null || status === '' ? null : num(status, -1),
    state_text: text(r.state_text),
    apply_desc: text(r.apply_desc),
    create_time: text(r.create_time),
    refund_money: text(r.refund_money, '0.00'),
    refundWay: refundWayText(r.refund_way),
    waiter: present(r.waiter) ? { avatarUrl: text(w.avatarUrl), username: text(w.username) } : null,
    products: asList(r.products).map((p) => ({ product_name: text(asRecord(p).product_name), total_price: text(asRecord(p).total_price, '0.00') })),
    order_master: toOrder(r.order_master),
  }
}

/** Request states. */
export const REFUND_REFUSED = 10
export const REFUND_DONE = 20
export const REFUND_CANCELLED = 30

/**
 * "取消售后" is offered for a request in progress or refused. Not for a cancelled one, and not for a
 * completed one either: its money has gone back, and withdrawing it cannot undo that.
 */
export function canWithdraw(status: number | null): boolean {
  return status !== null && status !== REFUND_CANCELLED && status !== REFUND_DONE
}
