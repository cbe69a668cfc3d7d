import type { ReplyEnvelope } from '../../core/api'
import { asList, asRecord, num, text, texts } from '../../core/read'
import { expiryReadDue, payDeadlineAt, payLeftText, SecondTicker } from '../../core/pay-countdown'
import { quietGet } from '../../core/quiet-read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../core/url'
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
  private ticker = new SecondTicker()
  private expiryReadAt = Number.NEGATIVE_INFINITY
  private inFront = false

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? 0
    if (options.order_type !== undefined) this.order_type = options.order_type
    const path = this.payPath
    if (!path) return
    this.ui.showLoading('加载中')
    void this.api._get(path, { order_id: this.order_id, pay_source: this.api.getPlatform() }, (r) => {
      const data = asRecord(r.data)
      this.checkedPay = asList(data.payTypes).map((t) => num(t)).filter((t) => t > 0)
      this.payPrice = text(data.payPrice)
      this.balance = text(data.balance)
      this.pay_type = defaultPayType(this.checkedPay)
      this.payBy = payDeadlineAt(data, this.timers.now())
      this.countdown()
      this.ui.hideLoading()
    })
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
    if (!this.inFront || this.payBy <= 0 || this.isPaid || this.expired) this.ticker.stop(this.timers)
    else if (!this.ticker.running) this.ticker.start(this.timers, () => this.tick())
  }

  /** "剩余支付时间 29:41" while the order waits for payment, '' otherwise. */
  get payLeft(): string {
    return this.isPaid || this.expired ? '' : payLeftText(this.payBy, this.nowMs)
  }

  /** Each second: the countdown moves; at zero the order is asked for again, to show it closed. */
  private tick(): void {
    this.nowMs = this.timers.now()
    const path = this.payPath
    if (!path || this.isPaid || this.expired || !expiryReadDue([this.payBy], this.nowMs, this.expiryReadAt)) return
    this.expiryReadAt = this.nowMs
    void quietGet(this.api, this.ctx.platform.http, path, { order_id: this.order_id, pay_source: this.api.getPlatform() }).then((r) => {
      // Refused: the service cancelled the order at its deadline. Otherwise its own clock says wait.
      if (r) this.payBy = payDeadlineAt(asRecord(r.data), this.timers.now())
      else this.expired = true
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

  get switchColour(): string {
    return SWITCH_COLOURS[this.theme] ?? '#ff5704'
  }

  get shownPrice(): string {
    return this.payPrice === '' ? '0.00' : this.payPrice
  }

  chooseWechat(): void {
    this.pay_type = PAY_WECHAT
  }

  chooseAlipay(): void {
    this.pay_type = PAY_ALIPAY
  }

  switchBalance(on: boolean): void {
    this.balanceType = on
  }

  submit(): void {
    const path = this.payPath
    if (this.paying || this.isPaid || this.expired || !path) return
    this.paying = true
    this.ui.showLoading('加载中')
    const useBalance = this.balanceType ? 1 : 0
    if (useBalance === 1) this.pay_type = PAY_BALANCE
    let bridged = false
    void this.api._post(
      path,
      { order_id: this.order_id, pay_source: this.api.getPlatform(), [this.payTypeField]: this.pay_type, use_balance: useBalance },
      (r) => {
        this.ui.hideLoading()
        if (this.pay_type === PAY_BALANCE) {
          this.isPaid = true
          bridged = true
          this.paidFromBalance(r)
          return
        }
        bridged = true
        void pay(this.ctx.platform.payment, r, this.pay_type, (reply) => this.paid(reply), () => this.failed()).finally(() => {
          this.paying = false
        })
      },
      undefined,
      () => {
        if (!bridged) this.paying = false
      },
    )
  }

  /** An accepted balance payment: the toast, then the tab 1000 ms later. */
  protected paidFromBalance(_reply: ReplyEnvelope): void {
    this.ui.toast({ title: '支付成功', icon: 'success' })
    this.timers.setTimeout(() => {
      void this.ctx.host.switchTab(this.orderType === ORDER_VIP ? '/pages/user/index/index' : '/pages/order/myorder')
    }, 1000)
  }

  /** Success continuation of the bridge payment. */
  paid(reply: ReplyEnvelope): void {
    if (this.orderType === ORDER_TOPUP) {
      this.api.showSuccess('支付成功', () => this.back())
      return
    }
    this.isPaid = true
    void this.ctx.host.push('/pages/order/pay-success/pay-success?order_id=' + encodeURIComponent(paidIds(reply)))
  }

  /** Failure continuation: the order stays unpaid and can be paid later. */
  failed(): void {
    if (this.orderType === ORDER_TOPUP) this.back()
    else this.nav.gotoPage('/pages/order/myorder', 'redirect')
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
