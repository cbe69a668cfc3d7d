import type { ReplyEnvelope } from '../../core/api'
import CashierScreen from './cashier'

/**
 * The add-time cashier: the cashier's rules and look with its own pay call, which names the pay
 * type `pay_type`, and its own continuations.
 */
export default class AddTimeCashierScreen extends CashierScreen {
  protected override payTypeField = 'pay_type'

  override get payPath(): string {
    return 'order.OrderClock/pay'
  }

  /** Back to the add-time screen a second after the service's message. */
  protected override paidFromBalance(reply: ReplyEnvelope): void {
    this.ui.toast({ title: reply.msg || '支付成功' })
    this.timers.setTimeout(() => this.back(), 1000)
  }

  /** The cashier stays open and shows the extra time as paid, so that nobody pays it twice. */
  override paid(): void {
    this.isPaid = true
    this.ui.toast({ title: '支付成功', icon: 'success' })
  }

  override failed(): void {
    this.nav.gotoPage('/pages/order/myorder', 'redirect')
  }
}
