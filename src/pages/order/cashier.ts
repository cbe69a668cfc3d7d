import { refusalOf, type ReplyEnvelope } from '../../core/api'
import { asList, asRecord, num, text, texts } from '../../lib/read'
import { amount, toCents } from '../../core/money'
import { SecondTicker } from '../../core/countdown'
import { expiryReadDue, payDeadlineAt, payLeftText } from '../../core/pay-countdown'
import { quietGet } from '../../core/quiet-read'
import { Screen } from '../../core/screen'
import { buildAddress, type RouteOptions } from '../../lib/url'
import { pay, PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from './pay'

export const ORDER_SERVICE = 10
export const ORDER_TOPUP = 40
export const ORDER_VIP = 60

const PAY_PATHS: Record<number, string> = { 10: 'order.order/pay', 40: 'balance.plan/pay', 60: 'user.vip/pay' }

export const SWITCH_COLOURS: Record<string, string> = {
  theme0: '#ff5704',
  theme1: '#19ad57',
  theme2: '#ffcc00',
  theme3: '#33a7ff',
  theme4: '#e4e4e4',
  theme5: '#c8ba97',
  theme6: '#623ceb',
}

/** The way preselected for the offered pay types. */
export function defaultPayType(checkedPay: number[]): number {
  const [first, second] = checkedPay
  if (first !== PAY_BALANCE) return first ?? second ?? PAY_WECHAT
  return second ?? PAY_BALANCE
}

/** The balance pays the whole amount (the service takes the balance only for all of it). */
export function balanceCovers(balance: string, payPrice: string): boolean {
  return payPrice !== '' && toCents(amount(balance)) >= toCents(amount(payPrice))
}

/**
 * What "立即支付" sends. The balance pays alone when its switch is on and it covers the amount;
 * a balance short of it leaves the way ticked to pay it all, rather than a refusal.
 */
export function payChoice(wayTicked: number, balanceOn: boolean, covers: boolean): { payType: number; use_balance: 0 | 1 } {
  return balanceOn && covers ? { payType: PAY_BALANCE, use_balance: 1 } : { payType: wayTicked, use_balance: 0 }
}

/** What the cashier says when the time to pay has run out. */
export const TIME_UP = '支付已超时，订单已取消'

/** Ids of `order_id` in a pay reply's data, joined by ",". */
export function paidIds(reply: ReplyEnvelope): string {
  const v = asRecord(reply.data).order_id
  return Array.isArray(v) ? texts(v).join(',') : text(v)
}

/** The cashier: pays a service order, a top-up or a membership from the balance or a bridge. */
export default class CashierScreen extends Screen {
  order_id: string | number = 0
  order_type: string | number = 0
  checkedPay: number[] = []
  payPrice = ''
  balance = ''
  pay_type = PAY_WECHAT
  balanceType = false
  /** "立即支付" is under way (request or bridge): a second tap sends nothing. */
  paying = false
  /** Paid here: coming back (from pay-success) shows the order as paid and the way on, not "立即支付". */
  isPaid = false
  /** The pay POST's name for the pay type (the add-time cashier says `pay_type`). */
  protected payTypeField = 'payType'
  /** When payment closes on this device's clock (ms); 0 when the service tells no deadline. */
  payBy = 0
  /** The device clock as the countdown last saw it (ms). */
  nowMs = 0
  /** The time to pay ran out and the service no longer takes the payment. */
  expired = false
  /** Why the order takes no payment any more (the time ran out, the service ended, the service refused it); '' while it does. */
  closedText = ''
  /** The heading over it: "订单已关闭" when its time ran out or the payment came back, "无法支付" when the service refused to take one. */
  closedTitle = ''
  /** The route option `order_kind` "goods": the orders are goods orders, whose screens are apart. */
  goods = false
  /** The first read is on its way. */
  loading = false
  /** The first read did not come (no connection, no reply): the screen offers another try instead of "￥0.00". */
  loadFailed = false
  private ticker = new SecondTicker()
  /** Tells an open payment bridge that the time to pay has run out. */
  private timeUp?: (why: string) => void
  private expiryReadAt = Number.NEGATIVE_INFINITY
  private inFront = false

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? 0
    if (options.order_type !== undefined) this.order_type = options.order_type
    this.goods = options.order_kind === 'goods'
    this.load()
  }

  /** The amount and the ways; "重新加载" asks again after a first read that did not come. */
  load(): void {
    const path = this.payPath
    if (!path || this.loading) return
    this.loading = true
    this.loadFailed = false
    this.ui.showLoading('加载中')
    let read = false
    void this.api._get(path, { order_id: this.order_id, pay_source: this.api.getPlatform() }, (r) => {
      read = true
      const data = asRecord(r.data)
      this.checkedPay = asList(data.payTypes).map((t) => num(t)).filter((t) => t > 0)
      this.payPrice = text(data.payPrice)
      this.balance = text(data.balance)
      this.pay_type = defaultPayType(this.checkedPay)
      this.payBy = payDeadlineAt(data, this.timers.now())
      this.countdown()
      this.ui.hideLoading()
    }, (failure) => {
      // Refused: the order takes no payment (closed, its service over); the screen says so rather than offering it.
      const why = refusalOf(failure)?.msg ?? ''
      if (why) this.close(why, '无法支付')
    }).finally(() => {
      this.loading = false
      // Lost, or an answer that was no reply: no amount to show, so nothing to pay yet.
      this.loadFailed = !read && !this.closed
    })
  }

  /** The order no longer takes a payment: nothing to choose or pay, and a way back to it. */
  close(why: string, title = '订单已关闭'): void {
    this.closedText = why
    this.closedTitle = title
    this.timeUp?.(why)
    this.countdown()
  }

  get closed(): boolean {
    return this.expired || this.closedText !== ''
  }

  /** The words under the closed heading. */
  get closedReason(): string {
    return this.closedText || TIME_UP
  }

  /** "待支付" while the order waits for payment, else what became of it. */
  get dueTitle(): string {
    if (this.isPaid) return '订单已支付'
    if (!this.closed) return '待支付'
    return this.closedTitle || '订单已关闭'
  }

  onShow(): void {
    this.inFront = true
    this.countdown()
  }

  onHide(): void {
    this.inFront = false
    this.countdown()
  }

  onUnload(): void {
    this.onHide()
  }

  /** The countdown ticks while the cashier is in front with a deadline to count down to. */
  private countdown(): void {
    if (!this.inFront || this.payBy <= 0 || this.isPaid || this.closed) this.ticker.stop(this.timers)
    else if (!this.ticker.running) this.ticker.start(this.timers, () => this.tick())
  }

  /** "剩余支付时间 29:41" while the order waits for payment, '' otherwise. */
  get payLeft(): string {
    return this.isPaid || this.closed ? '' : payLeftText(this.payBy, this.nowMs)
  }

  /** Each second: the countdown moves; at zero the order is asked for again, to show it closed. */
  private tick(): void {
    this.nowMs = this.timers.now()
    // At zero an open payment sheet stops taking the payment, whatever the service says next.
    if (this.payBy > 0 && this.nowMs >= this.payBy) this.timeUp?.(TIME_UP)
    const path = this.payPath
    if (!path || this.isPaid || this.closed || !expiryReadDue([this.payBy], this.nowMs, this.expiryReadAt)) return
    this.expiryReadAt = this.nowMs
    void quietGet(this.api, this.ctx.platform.http, path, { order_id: this.order_id, pay_source: this.api.getPlatform() }).then((r) => {
      // Refused: the service cancelled the order at its deadline. Otherwise its own clock says wait.
      if (r) this.payBy = payDeadlineAt(asRecord(r.data), this.timers.now())
      else {
        this.expired = true
        this.timeUp?.(TIME_UP)
      }
      this.countdown()
    })
  }

  get orderType(): number {
    return Number(this.order_type)
  }

  get payPath(): string | undefined {
    return PAY_PATHS[this.orderType]
  }

  get hasBanlance(): boolean {
    return this.orderType !== ORDER_TOPUP && num(this.balance) > 0 && this.checkedPay.includes(PAY_BALANCE)
  }

  /** What "立即支付" sends as things stand. */
  get sending(): { payType: number; use_balance: 0 | 1 } {
    return payChoice(this.pay_type, this.hasBanlance && this.balanceType, balanceCovers(this.balance, this.payPrice))
  }

  /** The balance switch is on and the balance pays it all, so no other way is needed. */
  get paysFromBalance(): boolean {
    return this.sending.use_balance === 1
  }

  /** The way shown ticked: none of WeChat Pay and Alipay while the balance pays. */
  get tickedWay(): number {
    return this.paysFromBalance ? PAY_BALANCE : this.pay_type
  }

  /** The switch is on, but the balance is short of the amount: the ticked way pays all of it. */
  get balanceShort(): boolean {
    return this.hasBanlance && this.balanceType && !this.paysFromBalance
  }

  get switchColour(): string {
    return SWITCH_COLOURS[this.theme] ?? '#ff5704'
  }

  get shownPrice(): string {
    return this.payPrice === '' ? '0.00' : this.payPrice
  }

  chooseWechat(): void {
    this.chooseWay(PAY_WECHAT)
  }

  chooseAlipay(): void {
    this.chooseWay(PAY_ALIPAY)
  }

  /** A way tapped while the balance pays it all is a choice against the balance: its switch goes off. */
  private chooseWay(way: number): void {
    if (this.paysFromBalance) this.balanceType = false
    this.pay_type = way
  }

  switchBalance(on: boolean): void {
    this.balanceType = on
  }

  submit(): void {
    const path = this.payPath
    if (this.paying || this.isPaid || this.closed || this.loadFailed || !path) return
    this.paying = true
    this.ui.showLoading('加载中')
    const { payType, use_balance } = this.sending
    let bridged = false
    void this.api._post(
      path,
      { order_id: this.order_id, pay_source: this.api.getPlatform(), [this.payTypeField]: payType, use_balance },
      (r) => {
        this.ui.hideLoading()
        bridged = true
        if (payType === PAY_BALANCE) {
          this.succeeded(r)
          return
        }
        const ends = new Promise<string>((resolve) => {
          this.timeUp = resolve
        })
        void pay(this.ctx.platform.payment, r, payType, (reply) => this.paid(reply), () => this.failed(), (why) => this.close(why), ends).finally(() => {
          this.paying = false
          this.timeUp = undefined
        })
      },
      undefined,
      () => {
        if (!bridged) this.paying = false
      },
    )
  }

  /** Success continuation of the bridge payment. */
  paid(reply: ReplyEnvelope): void {
    if (this.orderType === ORDER_TOPUP) {
      this.api.showSuccess('支付成功', () => this.back())
      return
    }
    this.succeeded(reply)
  }

  /** Paid, from the balance or a bridge: one road on, to pay-success. */
  protected succeeded(reply: ReplyEnvelope): void {
    this.isPaid = true
    void this.ctx.host.push(this.successRoute(reply))
  }

  /** Pay-success of these orders; a membership says so, since its ids are not service orders' ids. */
  protected successRoute(reply: ReplyEnvelope): string {
    const ids = paidIds(reply) || text(this.order_id)
    return '/pages/order/pay-success/pay-success?order_id=' + encodeURIComponent(ids) + (this.orderType === ORDER_VIP ? '&order_type=' + ORDER_VIP : '') + this.paidPriceOption() + (this.goods ? '&order_kind=goods' : '')
  }

  /** What was paid, for a pay-success whose service cannot say (memberships and extra time). */
  protected paidPriceOption(): string {
    return this.payPrice === '' ? '' : '&pay_price=' + encodeURIComponent(this.payPrice)
  }

  /** Failure continuation: the order stays unpaid and can be paid later. */
  failed(): void {
    if (this.orderType === ORDER_TOPUP) this.back()
    else this.nav.gotoPage('/pages/order/myorder', 'redirect')
  }

  /** The screen of the order this cashier was for: its detail, or the list it is in when it is not one order. */
  get orderScreen(): { route: string; options: RouteOptions } {
    const ids = String(this.order_id).split(',')
    const one = ids.length === 1 && ids[0] !== '' && ids[0] !== '0'
    if (this.goods) return one ? { route: 'pages/order/goods/detail', options: { order_id: ids[0] as string } } : { route: 'pages/order/goods/list', options: {} }
    return one ? { route: 'pages/order/order-detail', options: { order_id: ids[0] as string } } : { route: 'pages/order/myorder', options: {} }
  }

  /** "查看订单" of a closed order: back to its screen when that is the one below, else it takes the cashier's place. */
  goOrder(): void {
    // A top-up or a membership has no order screen: the road on is the paid one's.
    if (this.orderType === ORDER_TOPUP) return void this.back()
    if (this.orderType === ORDER_VIP) return this.goOnward()
    const { route, options } = this.orderScreen
    const below = this.ctx.host.entries.at(-2)
    if (below && below.route === route && (options.order_id === undefined || below.options.order_id === options.order_id)) void this.back()
    else this.nav.gotoPage(buildAddress(route, options), 'redirect')
  }

  /** The way on from a closed order. */
  get closedOnwardText(): string {
    return this.orderType === ORDER_TOPUP ? '返回钱包' : this.orderType === ORDER_VIP ? '返回个人中心' : '查看订单'
  }

  /** Where a paid order goes on: a membership to the personal centre, other orders to the order tab. */
  get onwardText(): string {
    return this.orderType === ORDER_VIP ? '返回个人中心' : '查看订单'
  }

  goOnward(): void {
    void this.ctx.host.switchTab(this.orderType === ORDER_VIP ? '/pages/user/index/index' : '/pages/order/myorder')
  }

  goHome(): void {
    void this.ctx.host.switchTab('/pages/index/index')
  }
}
