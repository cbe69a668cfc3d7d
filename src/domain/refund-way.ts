// Where a finished refund's money went back (`refund_way` of a refund reply: {value, text}), read
// once for the service's after-sale requests and the goods refunds alike.

import { asRecord, num, text } from '../lib/read'

const WAYS: Record<number, string> = { 10: '余额', 20: '微信支付', 30: '支付宝' }

/** The service's wording, or the pay type's own name when it sent only the number; '' for none. */
export function refundWayText(v: unknown): string {
  if (typeof v !== 'object' || v === null) return ''
  const w = asRecord(v)
  return text(w.text) || (WAYS[num(w.value, 0)] ?? '')
}
