// A service order as the order tab and the order detail read it, the actions each state allows,
// and the technician's progress. Replies are narrowed field by field: a missing or odd field gives
// an empty value, never an exception.

import { asList, asRecord, num, text, type Rec } from '../../lib/read'
import { payDeadlineAt } from '../../core/pay-countdown'
import { buildAddress } from '../../lib/url'

export const ORDER_IN_PROGRESS = 10
export const ORDER_CANCELLED = 20
export const ORDER_COMPLETED = 30
/** Closed by a completed after-sale request: like a cancelled order, nothing is offered. */
export const ORDER_REFUNDED = 40
export const PAY_UNPAID = 10
export const PAY_PAID = 20

export interface OrderWaiter {
  avatarUrl: string
  nickName: string
  username: string
}

export interface OrderStatusLog {
  order_taking_time: string
  set_out_time: string
  arrive_time: string
  start_time: string
  end_time: string
  user_signUrl: string
}

export interface OrderListLine {
  product_name: string
  total_price: string
}

export interface OrderLine {
  product_name: string
  image: { file_path: string }
  total_num: number
  /** Minutes; 0 when the server sent none. */
  service_time: number
  product_price: string
  line_price: string
}

/** Extra time asked for during the service and not paid yet. */
export interface ClockOrder {
  order_id: number
  product_name: string
  /** Minutes. */
  service_time: number
  pay_price: string
}

export interface Order {
  order_id: number
  order_no: string
  create_time: string
  state_text: string
  order_status: { value: number; text: string }
  order_status_num: number
  pay_status: { value: number; text: string }
  pay_status_num: number
  pay_type: { value: number; text: string }
  pay_end_time: string
  order_price: string
  is_comment: number
  waiter_user_id: number
  waiter: OrderWaiter | null
  waiter_state: number
  order_status_log: OrderStatusLog | null
  anticipate_time: string
  products: OrderListLine[]
  product: OrderLine[]
  address: { name: string; phone: string; detail: string; lat: string; lng: string } | null
  waiterAddress: { lat: string; lng: string } | null
  fare_param: { name: string; price: string } | null
  /** When payment closes on this device's clock (ms); 0 when the service tells no deadline. */
  payBy: number
  /** Minutes until the technician on the way arrives; null when nobody is on the way. */
  arrive_minutes: number | null
  /** Km the technician on the way still has, as the service writes it; '' when not told. */
  waiter_distance: string
  /** What the coupon took off, money text; "0.00" or empty without one. */
  coupon_money: string
  clock_orders: ClockOrder[]
  /** The after-sale request that refunded the order; 0 when not told. */
  order_refund_id: number
}

/** A state record's value, or its bare-number twin; -1 when neither is there. */
function stateValue(record: unknown, bare: unknown): number {
  const r = asRecord(record)
  if (r.value !== undefined) return num(r.value, -1)
  return num(bare, -1)
}

const recordOrNull = <T>(v: unknown, map: (r: Rec) => T): T | null => {
  const r = asRecord(v)
  return Object.keys(r).length ? map(r) : null
}

/** `receivedAt`: when the reply arrived (device clock), for the time left to pay. */
export function toOrder(v: unknown, receivedAt = Number.NaN): Order {
  const r = asRecord(v)
  const order_status = stateValue(r.order_status, r.order_status_num)
  const pay_status = stateValue(r.pay_status, r.pay_status_num)
  return {
    order_id: num(r.order_id),
    order_no: text(r.order_no),
    create_time: text(r.create_time),
    state_text: text(r.state_text),
    order_status: { value: order_status, text: text(asRecord(r.order_status).text) },
    order_status_num: num(r.order_status_num, order_status),
    pay_status: { value: pay_status, text: text(asRecord(r.pay_status).text) },
    pay_status_num: num(r.pay_status_num, pay_status),
    pay_type: { value: num(asRecord(r.pay_type).value), text: text(asRecord(r.pay_type).text) },
    pay_end_time: text(r.pay_end_time),
    order_price: text(r.order_price),
    is_comment: num(r.is_comment),
    waiter_user_id: num(r.waiter_user_id),
    waiter: recordOrNull(r.waiter, (w) => ({ avatarUrl: text(w.avatarUrl), nickName: text(w.nickName), username: text(w.username) })),
    waiter_state: num(r.waiter_state),
    order_status_log: recordOrNull(r.order_status_log, (l) => ({
      order_taking_time: text(l.order_taking_time),
      set_out_time: text(l.set_out_time),
      arrive_time: text(l.arrive_time),
      start_time: text(l.start_time),
      end_time: text(l.end_time),
      user_signUrl: text(l.user_signUrl),
    })),
    anticipate_time: text(r.anticipate_time),
    products: asList(r.products).map((p) => {
      const q = asRecord(p)
      return { product_name: text(q.product_name), total_price: text(q.total_price) }
    }),
    product: asList(r.product).map((p) => {
      const q = asRecord(p)
      return {
        product_name: text(q.product_name),
        image: { file_path: text(asRecord(q.image).file_path) },
        total_num: num(q.total_num),
        service_time: num(q.service_time),
        product_price: text(q.product_price),
        line_price: text(q.line_price),
      }
    }),
    address: recordOrNull(r.address, (a) => ({ name: text(a.name), phone: text(a.phone), detail: text(a.detail), lat: text(a.lat), lng: text(a.lng) })),
    waiterAddress: recordOrNull(r.waiterAddress, (a) => ({ lat: text(a.lat), lng: text(a.lng) })),
    fare_param: recordOrNull(r.fare_param, (f) => ({ name: text(f.name), price: text(f.price) })),
    payBy: pay_status === PAY_UNPAID && order_status === ORDER_IN_PROGRESS ? payDeadlineAt(r, receivedAt) : 0,
    arrive_minutes: arriveMinutes(r.arrive_minutes),
    waiter_distance: text(r.waiter_distance),
    coupon_money: text(r.coupon_money),
    clock_orders: asList(r.clock_orders)
      .map((c) => {
        const q = asRecord(c)
        return { order_id: num(q.order_id), product_name: text(q.product_name), service_time: num(q.service_time), pay_price: text(q.pay_price) }
      })
      .filter((c) => c.order_id > 0),
    order_refund_id: num(r.order_refund_id),
  }
}

/** A whole number of minutes from 1 up, or null. */
function arriveMinutes(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isFinite(n) && n >= 1 ? Math.ceil(n) : null
}

/** Paid, neither finished nor closed: the order changes by itself, so its screens follow it. */
export function isLive(o: Pick<Order, 'order_status' | 'pay_status' | 'waiter_state'>): boolean {
  return o.pay_status.value === PAY_PAID && o.order_status.value === ORDER_IN_PROGRESS && o.waiter_state < 5
}

/** Finished or closed: nothing about it changes by itself any more. */
export function isOver(o: Pick<Order, 'order_status' | 'waiter_state'>): boolean {
  return o.order_status.value !== ORDER_IN_PROGRESS || o.waiter_state >= 5
}

/** The short notice for an order that changed while its screen was showing it; '' for none. */
export function changeNotice(before: Pick<Order, 'order_status' | 'waiter_state'>, after: Pick<Order, 'order_status' | 'waiter_state'>): string {
  if (after.order_status.value === ORDER_CANCELLED && before.order_status.value !== ORDER_CANCELLED) return '订单已取消'
  if (after.order_status.value === ORDER_REFUNDED && before.order_status.value !== ORDER_REFUNDED) return '订单已退款'
  if (after.waiter_state > before.waiter_state) return STEP_NOTICES[progressOf(after.waiter_state)] ?? ''
  return ''
}

const STEP_NOTICES = ['', '技师已接单', '技师已出发', '技师已到达', '服务已开始', '服务已完成']

export type OrderAction = 'cancel' | 'evaluate' | 'clock' | 'refund' | 'pay'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  evaluate: '去评价',
  clock: '加钟',
  refund: '申诉退款',
  pay: '立即支付',
}

// From right to left, as each screen lays its buttons out.
const LIST_ORDER: readonly OrderAction[] = ['cancel', 'evaluate', 'clock', 'refund', 'pay']
const DETAIL_ORDER: readonly OrderAction[] = ['cancel', 'refund', 'clock', 'evaluate', 'pay']

/** Cancelled or refunded: the order offers nothing any more. */
export const isClosed = (state: number) => state === ORDER_CANCELLED || state === ORDER_REFUNDED

/**
 * The buttons an order offers, from right to left: none when cancelled or refunded. The detail
 * offers a refund request for every paid order; the order tab not for a completed one.
 */
export function orderActions(o: Pick<Order, 'order_status' | 'pay_status' | 'is_comment'>, where: 'list' | 'detail'): OrderAction[] {
  const state = o.order_status.value
  const pay = o.pay_status.value
  if (isClosed(state)) return []
  const offered: Record<OrderAction, boolean> = {
    cancel: pay === PAY_UNPAID,
    evaluate: state === ORDER_COMPLETED && o.is_comment === 0,
    clock: pay === PAY_PAID && state === ORDER_IN_PROGRESS,
    refund: pay === PAY_PAID && (where === 'detail' || state !== ORDER_COMPLETED),
    pay: pay === PAY_UNPAID,
  }
  return (where === 'list' ? LIST_ORDER : DETAIL_ORDER).filter((a) => offered[a])
}

/** Where an action other than cancelling leads. */
export function actionAddress(a: Exclude<OrderAction, 'cancel'>, o: Pick<Order, 'order_id' | 'waiter_user_id'>): string {
  const id = String(o.order_id)
  switch (a) {
    case 'evaluate':
      return buildAddress('pages/order/evaluate/evaluate', { order_id: id })
    case 'clock':
      return buildAddress('pages/order/clock/clock', { order_id: id, waiter_user_id: String(o.waiter_user_id) })
    case 'refund':
      return buildAddress('pages/order/ordersale', { order_id: id })
    case 'pay':
      return buildAddress('pages/order/cashier', { order_type: '10', order_id: id })
  }
}

export const ORDER_TABS = [
  { name: '全部', dataType: '1' },
  { name: '待支付', dataType: '2' },
  { name: '进行中', dataType: '3' },
  { name: '已完成', dataType: '4' },
  { name: '已取消', dataType: '5' },
] as const

export interface ProgressStep {
  name: string
  desc: string
}

export const STEP_NAMES = ['技师接单', '技师出发', '技师到达', '开始服务', '服务完成'] as const
const STEP_FIELDS = ['order_taking_time', 'set_out_time', 'arrive_time', 'start_time', 'end_time'] as const
export const STEP_WAITING = '请等待技师操作'

/** The technician's progress 0 to 5; anything else counts as not yet accepted. */
export function progressOf(waiterState: number): number {
  return Number.isInteger(waiterState) && waiterState >= 0 && waiterState <= 5 ? waiterState : 0
}

/** The five progress entries: the steps reached show their time, the others wait. */
export function progressList(waiterState: number, log: OrderStatusLog | null): ProgressStep[] {
  const reached = progressOf(waiterState)
  return STEP_NAMES.map((name, i) => {
    const time = log && i < reached ? log[STEP_FIELDS[i] as (typeof STEP_FIELDS)[number]] : ''
    return { name, desc: time || STEP_WAITING }
  })
}
