// The one payment step every cashier uses: hands the payment data the service put into an
// accepted pay reply to the platform's bridge and continues with exactly one of two steps.

import type { ReplyEnvelope } from '../../core/api'
import { asRecord, text } from '../../lib/read'
import type { PaymentBridge, PayOutcome, PayWay } from '../../platform/types'

/** Pay types of the cashiers. */
export const PAY_BALANCE = 10
export const PAY_WECHAT = 20
export const PAY_ALIPAY = 30

/**
 * `closed` runs instead of `failure` when the order no longer took the payment (its time ran out
 * while the bridge was open, or the service answered that it had closed), with the words to show.
 */
export function pay(
  bridge: PaymentBridge,
  reply: ReplyEnvelope,
  payType: number,
  success: (reply: ReplyEnvelope) => void,
  failure: () => void,
  closed: (why: string) => void = failure,
  ends?: Promise<string>,
): Promise<void> {
  const data = asRecord(reply.data)
  const way: PayWay = payType === PAY_ALIPAY ? PAY_ALIPAY : PAY_WECHAT
  const payment = data.payment ?? data
  let outcome: Promise<PayOutcome>
  try {
    outcome = bridge.pay(way, payment, text(data.payPrice) || text(asRecord(payment).amount), ends)
  } catch {
    outcome = Promise.resolve(false)
  }
  return outcome.then(
    (r) => (r === true ? success(reply) : typeof r === 'object' && r !== null ? closed(r.closed) : failure()),
    () => failure(),
  )
}
