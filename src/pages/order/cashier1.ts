import type { ReplyEnvelope } from '../../core/api'
import type { RouteOptions } from '../../lib/url'
import CashierScreen, { paidIds } from './cashier'

/** Order type of add-time orders beside the cashier's three (the service's name for them). */
export const ORDER_CLOCK = 70

/**
 * The add-time cashier: the cashier's rules and look with its own pay call, which names the pay
 * type `pay_type`, and its own failure road.
 */
export default class AddTimeCashierScreen extends CashierScreen {
  protected override payTypeField = 'pay_type'
  /** The service order the extra time is for (route option `parent_id`; not every opener knows it). */
  parent_id = ''

  override get payPath(): string {
    return 'order.OrderClock/pay'
  }

  /** Its ids are add-time orders', which pay-success has to be told. */
  protected override successRoute(reply: ReplyEnvelope): string {
    const id = paidIds(reply) || String(this.order_id)
    return '/pages/order/pay-success/pay-success?order_id=' + encodeURIComponent(id) + '&order_type=' + ORDER_CLOCK + this.paidPriceOption()
  }

  /** The running order the extra time was for, when the opener names it (`parent_id`); else the order tab. */
  override get orderScreen(): { route: string; options: RouteOptions } {
    const parent = this.parent_id
    return parent ? { route: 'pages/order/order-detail', options: { order_id: parent } } : { route: 'pages/order/myorder', options: {} }
  }

  override onLoad(options: RouteOptions): void {
    this.parent_id = options.parent_id ?? ''
    super.onLoad(options)
  }

  override failed(): void {
    this.nav.gotoPage('/pages/order/myorder', 'redirect')
  }
}
