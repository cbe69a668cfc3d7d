import { pageRequest, readPage } from '../../core/paging'
import { expiryReadDue, payLeftText } from '../../core/pay-countdown'
import { ScreenFollow, type PollOutcome } from '../../core/poller'
import { asRecord } from '../../lib/read'
import { quietGet } from '../../core/quiet-read'
import type { RouteOptions } from '../../lib/url'
import { actionAddress, changeNotice, isLive, ORDER_TABS, orderActions, toOrder, type Order, type OrderAction } from './order-record'
import { askCancel } from './order-cancel'
import { OrderTabsScreen } from './order-tabs'

/** The tab whose cards follow their orders as the technicians move. */
export const LIVE_TAB = '3'
/** The most cards read again in one round: a phone screen shows fewer. */
const LIVE_CARDS = 6

/** A card with what a fresh read of its order says about its state; its lines stay as listed. */
export function refreshedCard(card: Order, fresh: Order): Order {
  const { state_text, order_status, order_status_num, pay_status, pay_status_num, pay_type, is_comment, waiter, waiter_state, payBy } = fresh
  return { ...card, state_text, order_status, order_status_num, pay_status, pay_status_num, pay_type, is_comment, waiter: waiter ?? card.waiter, waiter_state, payBy }
}

/** The order tab: the customer's orders under five filters, with the actions each one allows. */
export default class MyOrderScreen extends OrderTabsScreen<Order> {
  list1 = ORDER_TABS
  /** The order whose cancellation is being confirmed or sent: a second tap sends nothing. */
  cancelling = 0
  /** The cancellation was confirmed and is on its way. */
  cancelSent = false
  /** Reads of the cards in progress keep failing: what they show may be behind. */
  liveTrouble = false
  /** The device clock as the payment countdowns last saw it (ms). */
  nowMs = 0
  /** Cards on the screen now, by order id. */
  private seenIds = new Set<number>()
  private follow: ScreenFollow | null = null
  private expiryReadAt = Number.NEGATIVE_INFINITY

  get tabList() {
    return this.list1
  }

  onLoad(options: RouteOptions): void {
    this.nowMs = this.timers.now()
    this.follow = new ScreenFollow(
      this.ctx,
      () => this.pollCards(),
      (t) => (this.liveTrouble = t),
      () => this.tick(),
      () => this.orderList.some((o) => o.payBy > 0),
    )
    // The personal centre hands its filter over in the store; an address carries it in the query.
    if (!this.openOn(this.store.get('dataType'))) this.openOn(options.dataType)
  }

  override onShow(): void {
    super.onShow()
    this.follow?.show()
  }

  onHide(): void {
    this.follow?.hide()
  }

  onUnload(): void {
    this.follow?.unload()
  }

  /** The view tells which cards are on the screen. */
  seen(orderId: number, on: boolean): void {
    if (on) this.seenIds.add(orderId)
    else this.seenIds.delete(orderId)
  }

  /** One quiet round over the cards in progress on the screen of "进行中"; each changes in place. */
  private async pollCards(): Promise<PollOutcome> {
    if (this.dataType !== LIVE_TAB) return 'ok'
    const ids = this.orderList.filter((o) => isLive(o) && this.seenIds.has(o.order_id)).slice(0, LIVE_CARDS).map((o) => o.order_id)
    let failed = false
    for (const id of ids) {
      const r = await quietGet(this.api, this.ctx.platform.http, 'user.order/detail', { order_id: id, pay_source: this.api.getPlatform() })
      if (!r) {
        failed = true
        continue
      }
      const fresh = toOrder(asRecord(r.data).order, this.timers.now())
      const i = this.orderList.findIndex((o) => o.order_id === id)
      const card = this.orderList[i]
      // The list was fetched afresh meanwhile: its own cards are newer.
      if (!card || this.dataType !== LIVE_TAB) continue
      const notice = changeNotice(card, fresh)
      this.orderList.splice(i, 1, refreshedCard(card, fresh))
      if (notice) this.ui.toast({ title: notice, icon: 'none', duration: 2000 })
    }
    return failed ? 'failed' : 'ok'
  }

  /** "剩余支付时间 29:41" on an unpaid card, '' on the others. */
  payLeft(o: Order): string {
    return payLeftText(o.payBy, this.nowMs)
  }

  /** Each second: the countdowns move; when one reaches zero the list is read again. */
  private tick(): void {
    this.nowMs = this.timers.now()
    if (expiryReadDue(this.orderList.map((o) => o.payBy), this.nowMs, this.expiryReadAt)) {
      this.expiryReadAt = this.nowMs
      void this.freshFetch()
    }
  }

  protected override showList(list: Order[]): void {
    this.orderList = list
    this.nowMs = this.timers.now()
    this.follow?.countdowns()
  }

  protected fetch(page: number) {
    const dataType = this.dataType
    return pageRequest<Order>((reply) =>
      this.api._post('user.order/lists', { dataType, page }, (r) => {
        const at = this.timers.now()
        reply(readPage(asRecord(r.data).list, (v) => toOrder(v, at)))
      }),
    )
  }

  actions(o: Order): OrderAction[] {
    return orderActions(o, 'list')
  }

  openDetail(o: Order): void {
    void this.ctx.host.push('/pages/order/order-detail?order_id=' + o.order_id)
  }

  act(o: Order, a: OrderAction): void {
    if (a === 'cancel') void this.cancel(o)
    else void this.ctx.host.push(actionAddress(a, o))
  }

  async cancel(o: Order): Promise<void> {
    if (this.cancelling) return
    this.cancelling = o.order_id
    try {
      if (await askCancel(this.ui, this.api, o.order_id, () => (this.cancelSent = true))) await this.freshFetch()
    } finally {
      this.cancelling = 0
      this.cancelSent = false
    }
  }
}
