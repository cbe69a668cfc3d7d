// What the cashier (payments.ts) needs from each kind of order it takes money for. Apart from the
// cashier so that the order kinds it pays (goods.ts among them) need not import it back.

import type { Database } from 'better-sqlite3'
import type { AreaCtx, C } from '../http.ts'

export interface Payable {
  amount: number
  subject: string
}

/** What each order kind needs from the cashier. */
export interface Kind {
  /** Which kind a bridge payment settles (`payment.order_type`); add-time orders are 70. */
  orderType: 10 | 40 | 60 | 70
  payTypes: number[]
  /** The pay POST's name for the pay type; `payType` unless the kind's cashier says otherwise. */
  payTypeParam?: string
  /** Cancels this kind's orders past their payment deadline; the cashier calls it before anything else. */
  expire?(db: Database, now: number, settings: AreaCtx['settings']): void
  /** The orders' amount; refuses when one is not the user's, is cancelled or is paid already. */
  payable(db: Database, userId: number, ids: number[]): Payable
  /** When the first of these orders stops waiting for payment (ms), for kinds that expire. */
  deadline?(db: Database, ids: number[], settings: AreaCtx['settings']): number | null
  /** What `user.order/paySuccess` answers as `order` when asked with this kind's `order_type`. */
  paidReply?(c: C, db: Database, userId: number, ids: number[]): Record<string, unknown>
  /** Marks them paid; false when one was paid meanwhile (nothing is changed then). */
  markPaid(db: Database, userId: number, ids: number[], payType: number, now: number): boolean
  /**
   * After `markPaid` refused a gateway's payment: why the orders no longer take one, as the balance
   * log says it when the money goes back ("订单已超时关闭，款项退回余额"); undefined when they were
   * paid meanwhile instead.
   */
  closedText?(db: Database, userId: number, ids: number[], now: number, settings?: AreaCtx['settings']): string | undefined
}
