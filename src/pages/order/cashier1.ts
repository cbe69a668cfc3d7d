import type { ReplyEnvelope } from '../../core/api'
import CashierScreen, { paidIds } from './cashier'

/** Order type of add-time orders beside the cashier's three (the service's name for them). */
export const ORDER_CLOCK = 70

/**
 * The add-time cashier: the cashier's rules and look with its own pay call, which names the pay
 * type `pay_type`, and its own failure road.
 */
export default class AddTimeCashierScreen extends CashierScreen {
  protected override payTypeField = 'pay_type'

  override get payPath(): string {
    return 'order.OrderClock/pay'
  }

  /** Its ids are add-time orders', which pay-success has to be told. */
  protected override successRoute(reply: ReplyEnvelope): string {
    const id = paidIds(reply) || String(this.order_id)
    return '/pages/order/pay-success/pay-success?order_id=' + encodeURIComponent(id) + '&order_type=' + ORDER_CLOCK + this.paidPriceOption()
  }

  override failed(): void {
    this.nav.gotoPage('/pages/order/myorder', 'redirect')
  }
}
