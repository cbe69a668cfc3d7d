// A goods refund as the refund list and detail read it, and the rules for what they offer.

import { asRecord, num, text } from '../../../lib/read'
import { pictureOf, pictures } from '../../../domain/records'
import { refundWayText } from '../../../domain/refund-way'

export interface ProductRefund {
  order_refund_id: number
  create_time: string
  state_text: string
  image: string
  product_name: string
  product_attr: string
  total_price: string
  total_pay_price: string
  is_agent: number
  status: number
  type: number
  typeText: string
  is_agree: number
  is_user_send: number
  is_plate_send: number
  plate_status: number
  refund_money: string
  /** Where the money went back ('' when not refunded or not said). */
  refundWay: string
  apply_desc: string
  images: string[]
  refuse_desc: string
  plate_desc: string
  address: { name: string; phone: string; detail: string }
  express_name: string
  express_no: string
  send_express_name: string
  send_express_no: string
}

/**
 * `returnAddress`: the detail reply's `address`, which stands beside `detail` in its `data`, not
 * inside it; the list has none.
 */
export function toProductRefund(v: unknown, returnAddress?: unknown): ProductRefund {
  const r = asRecord(v)
  const line = asRecord(r.orderproduct)
  const type = asRecord(r.type)
  const address = asRecord(returnAddress)
  return {
    order_refund_id: num(r.order_refund_id),
    create_time: text(r.create_time),
    state_text: text(r.state_text),
    image: pictureOf(line.image),
    product_name: text(line.product_name),
    product_attr: text(line.product_attr),
    total_price: text(line.total_price, '0.00'),
    total_pay_price: text(line.total_pay_price, '0.00'),
    is_agent: num(line.is_agent),
    status: num(asRecord(r.status).value),
    type: num(type.value),
    typeText: text(type.text),
    is_agree: num(asRecord(r.is_agree).value),
    is_user_send: num(r.is_user_send),
    is_plate_send: num(r.is_plate_send),
    plate_status: num(asRecord(r.plate_status).value),
    refund_money: text(r.refund_money, '0.00'),
    refundWay: refundWayText(r.refund_way),
    apply_desc: text(r.apply_desc),
    images: pictures(r.image),
    refuse_desc: text(r.refuse_desc),
    plate_desc: text(r.plate_desc),
    address: { name: text(address.name), phone: text(address.phone), detail: text(address.detail) },
    express_name: text(asRecord(r.express).express_name),
    express_no: text(r.express_no),
    send_express_name: text(asRecord(r.sendexpress).express_name),
    send_express_no: text(r.send_express_no),
  }
}

/**
 * What the list card offers: the button, the "in hand" text, or neither. The platform is asked
 * only once the merchant has refused: before it has answered there is nothing to step into.
 */
export function platformAction(r: ProductRefund): 'apply' | 'handling' | undefined {
  const open = r.status === 0 || r.status === 10
  if (r.is_agent === 0 && r.plate_status === 0 && r.status === 10 && r.type === 30) return 'apply'
  if (r.is_agent === 0 && r.plate_status === 10 && open) return 'handling'
  return undefined
}

export const PLATFORM_RESULT: Record<number, string> = { 10: '客服处理中', 20: '平台已同意退款', 30: '平台已拒绝退款' }

/** Which blocks the detail shows for a refund, seen by its customer. */
export function detailBlocks(r: ProductRefund) {
  return {
    refunded: r.status === 20,
    platformResult: r.plate_status !== 0,
    merchantReason: r.status === 10,
    platformReason: r.plate_status === 30,
    returnAddress: r.is_agree === 10 && r.type !== 30,
    returnParcel: r.is_agree === 10 && r.type !== 30 && r.express_no !== '',
    exchangeParcel: r.is_agree === 10 && r.type !== 30 && r.is_plate_send !== 0,
    deliveryForm: r.status === 0 && r.is_agree === 10 && r.is_user_send === 0 && r.type !== 30,
  }
}
