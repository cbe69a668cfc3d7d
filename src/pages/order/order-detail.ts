import type { MapPoint } from '../../components/route-map'
import { expiryReadDue, payLeftText } from '../../core/pay-countdown'
import { ScreenFollow, type PollOutcome } from '../../core/poller'
import { yuanOff } from '../../core/money-off'
import { asRecord, num, text } from '../../lib/read'
import { quietGet, quietPost } from '../../core/quiet-read'
import { refundWayText } from '../../domain/refund-way'
import { REFUND_DONE } from '../user/saleAfter/refund'
import { Screen } from '../../core/screen'
import { callServicePhone } from '../../core/service-call'
import { buildAddress, type RouteOptions } from '../../lib/url'
import {
  actionAddress,
  changeNotice,
  isClosed,
  isLive,
  isOver,
  orderActions,
  ORDER_REFUNDED,
  PAY_PAID,
  PAY_UNPAID,
  progressList,
  progressOf,
  STEP_NAMES,
  toOrder,
  type ClockOrder,
  type Order,
  type OrderAction,
  type ProgressStep,
} from './order-record'
import { askCancel } from './order-cancel'

export interface RefundOutcome {
  order_refund_id: number
  /** Money text, "198.00". */
  money: string
  /** "微信支付", "余额"...; '' when the request did not say. */
  way: string
}

/** [lng, lat] of a reply's position, or empty when it has no usable coordinates. */
export function mapPoint(p: { lat: string; lng: string } | null): MapPoint {
  if (!p || p.lat.trim() === '' || p.lng.trim() === '') return []
  const lng = num(p.lng, NaN)
  const lat = num(p.lat, NaN)
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : []
}

const samePoint = (a: MapPoint, b: MapPoint) => a.length === b.length && a.every((v, i) => v === b[i])

/** One service order: state, route map, progress, address, items, payment and the allowed actions. */
export default class OrderDetailScreen extends Screen {
  order_id = 0
  loadding = true
  detail: Order | null = null
  waiter_state: number | '' = ''
  waiter_state1 = -1
  myactive = false
  changtext = false
  stausList: ProgressStep[] = progressList(0, null)
  startPoint: MapPoint = []
  endPoint: MapPoint = []
  readonly marks = STEP_NAMES
  /** A cancellation is being confirmed or sent: a second tap sends nothing. */
  cancelling = false
  /** The cancellation was confirmed and is on its way. */
  cancelSent = false
  /** An unpaid add-time order is being cancelled: a second tap sends nothing. */
  clockCancelling = false
  /** The first load was refused or did not arrive: the screen offers a pull-down to try again. */
  failed = false
  /** Reads of the order in progress keep failing: what is shown may be behind. */
  liveTrouble = false
  /** The customer-service number ("user.user/customerService"); '' until it is known. */
  servicePhone = ''
  /** The device clock as the payment countdown last saw it (ms). */
  nowMs = 0
  /** What a refunded order's money came to and where it went back; null until its request is read. */
  refund: RefundOutcome | null = null
  /** The customer left for a screen that may change the order (paying, signing, ...). */
  private stale = false
  private shown = false
  /** Counts the reads of the order, so that a reply overtaken by a later read is dropped. */
  private readSeq = 0
  private follow: ScreenFollow | null = null
  private expiryReadAt = Number.NEGATIVE_INFINITY
  /** The after-sale request read or being read for `refund`; 0 for none. */
  private refundAsked = 0

  onLoad(options: RouteOptions): void {
    this.order_id = num(options.order_id)
    this.nowMs = this.timers.now()
    // While the order is in progress it is read again on an interval (the service has no push).
    this.follow = new ScreenFollow(
      this.ctx,
      () => this.poll(),
      (t) => (this.liveTrouble = t),
      () => this.tick(),
      () => (this.detail?.payBy ?? 0) > 0,
    )
    this.ui.showLoading('加载中')
    void this.load()
  }

  /** Back from paying or signing, the order is read again; in front, it is followed. */
  onShow(): void {
    if (this.shown && this.stale) {
      this.stale = false
      void this.load()
    }
    this.shown = true
    this.follow?.show()
  }

  onHide(): void {
    this.follow?.hide()
  }

  onUnload(): void {
    this.follow?.unload()
  }

  onPullDownRefresh(): void {
    void this.load().finally(() => this.stopPullDownRefresh())
  }

  async load(): Promise<void> {
    const seq = ++this.readSeq
    this.follow?.poller.touch()
    await this.api._get('user.order/detail', { order_id: this.order_id, pay_source: this.api.getPlatform() }, (r) => {
      if (seq !== this.readSeq) return
      this.show(toOrder(asRecord(r.data).order, this.timers.now()))
      this.ui.hideLoading()
    })
    this.failed = this.detail === null
  }

  /** One quiet read of the order in progress: a change of step shows in place, with a notice. */
  private async poll(): Promise<PollOutcome> {
    // Unpaid, it changes only when paid here (read again on return) or at its deadline (the countdown).
    if (this.detail && !isLive(this.detail)) return isOver(this.detail) ? 'done' : 'ok'
    const seq = ++this.readSeq
    const r = await quietGet(this.api, this.ctx.platform.http, 'user.order/detail', { order_id: this.order_id, pay_source: this.api.getPlatform() })
    if (seq !== this.readSeq) return 'ok'
    if (!r) return 'failed'
    const before = this.detail
    const o = toOrder(asRecord(r.data).order, this.timers.now())
    this.show(o)
    const notice = before ? changeNotice(before, o) : ''
    if (notice) this.ui.toast({ title: notice, icon: 'none', duration: 2000 })
    return isOver(o) ? 'done' : 'ok'
  }

  private show(o: Order): void {
    const step = progressOf(o.waiter_state)
    this.waiter_state = step
    this.waiter_state1 = step - 1
    this.myactive = this.waiter_state1 >= 4
    this.changtext = (o.order_status_log?.user_signUrl ?? '') !== ''
    this.stausList = progressList(step, o.order_status_log)
    this.detail = o
    this.loadding = false
    // The same points again would search the same route again.
    const [start, end] = o.waiterAddress ? [mapPoint(o.address), mapPoint(o.waiterAddress)] : [[], []]
    if (!samePoint(start, this.startPoint)) this.startPoint = start
    if (!samePoint(end, this.endPoint)) this.endPoint = end
    if (isOver(o)) this.follow?.poller.stop()
    this.nowMs = this.timers.now()
    this.follow?.countdowns()
    if (o.order_status.value === ORDER_REFUNDED && o.order_refund_id > 0 && this.refundAsked !== o.order_refund_id) {
      void this.readRefund(o.order_refund_id)
    }
    if (this.inProgress && this.servicePhone === '') {
      void this.api._post('user.user/customerService', {}, (r) => {
        this.servicePhone = text(asRecord(r.data).phone)
      })
    }
  }

  /** The after-sale request knows the amount and the way back; without it the state alone shows. */
  private async readRefund(id: number): Promise<void> {
    this.refundAsked = id
    const r = await quietPost(this.api, this.ctx.platform.http, 'user.Refund/detail', { order_refund_id: id })
    const d = asRecord(asRecord(r?.data).detail)
    // Not told: asked again with the next read of the order (a pull-down).
    if (num(asRecord(d.status).value, -1) !== REFUND_DONE) {
      this.refundAsked = 0
      return
    }
    this.refund = { order_refund_id: id, money: text(d.refund_money, '0.00'), way: refundWayText(d.refund_way) }
  }

  openRefund(): void {
    if (this.refund) void this.ctx.host.push(buildAddress('pages/user/saleAfter/afterdetail', { order_refund_id: String(this.refund.order_refund_id) }))
  }

  /** Cancelled or refunded: no technician is coming, so no route and no step is waited for. */
  get closed(): boolean {
    return this.detail !== null && isClosed(this.detail.order_status.value)
  }

  /** The progress entries shown: of a closed order only the steps it reached. */
  get shownSteps(): ProgressStep[] {
    return this.closed ? this.stausList.slice(0, this.waiter_state1 + 1) : this.stausList
  }

  /** The entry in progress; of a closed order every shown step is over. */
  get shownCurrent(): number {
    return this.closed ? this.shownSteps.length : this.waiter_state1
  }

  /** Paid, neither finished nor closed: someone can be reached about it from here. */
  get inProgress(): boolean {
    return this.detail !== null && isLive(this.detail)
  }

  /** "预计 N 分钟到达" while the technician is on the way, '' otherwise. */
  get arriveText(): string {
    const o = this.detail
    if (!o || !isLive(o) || progressOf(o.waiter_state) !== 2 || o.arrive_minutes === null) return ''
    return '预计 ' + o.arrive_minutes + ' 分钟到达'
  }

  /** After "出行方式:": the mode and its expected fare, of which only what the order tells; '' when it tells neither. */
  get fareText(): string {
    const f = this.detail?.fare_param
    if (!f) return ''
    const price = f.price !== '' && (f.name !== '' || num(f.price) > 0) ? '预计' + f.price + '元' : ''
    return [f.name, price].filter((t) => t !== '').join('：')
  }

  /** "剩余支付时间 29:41" while unpaid, '' otherwise. */
  get payLeft(): string {
    return this.detail ? payLeftText(this.detail.payBy, this.nowMs) : ''
  }

  callService(): Promise<void> {
    return callServicePhone({ ui: this.ui, device: this.device, system: this.ctx.platform.system, app: this.ctx.app }, this.servicePhone)
  }

  /** Each second: the countdown moves; at zero the order is read again and shows as cancelled. */
  private tick(): void {
    this.nowMs = this.timers.now()
    const payBy = this.detail?.payBy ?? 0
    if (expiryReadDue([payBy], this.nowMs, this.expiryReadAt)) {
      this.expiryReadAt = this.nowMs
      void this.load()
    }
  }

  /** What the map area says while it has no route to draw. */
  get mapHint(): string {
    return this.detail?.waiterAddress ? '暂时无法显示路线' : '技师接单后将显示技师位置与路线'
  }

  /** Mark i (0 to 4) is done once the technician is past it. */
  markDone(i: number): boolean {
    return typeof this.waiter_state === 'number' && this.waiter_state > i
  }

  get payWay(): string {
    const pay = this.detail?.pay_status.value
    if (pay === PAY_UNPAID) return '暂未支付'
    return pay === PAY_PAID ? (this.detail?.pay_type.text ?? '') : ''
  }

  get showBar(): boolean {
    return this.detail !== null && !isClosed(this.detail.order_status.value)
  }

  /** What the coupon took off, or "暂无" when none was used. */
  get couponText(): string {
    const off = this.detail?.coupon_money ?? ''
    return num(off) > 0 ? yuanOff(off) : '暂无'
  }

  /** Pays an add-time order at the add-time cashier; back here, the order is read again. */
  payClock(c: ClockOrder): void {
    this.stale = true
    void this.ctx.host.push(buildAddress('pages/order/cashier1', { order_type: '10', order_id: String(c.order_id), parent_id: String(this.order_id) }))
  }

  async cancelClock(c: ClockOrder): Promise<void> {
    if (this.clockCancelling) return
    this.clockCancelling = true
    try {
      if (!(await this.ui.confirm({ title: '提示', content: `确定取消加钟「${c.product_name}」吗?` }))) return
      this.ui.showLoading('正在处理')
      let done = false
      await this.api._post('order.OrderClock/cancel', { order_id: c.order_id }, () => {
        this.ui.hideLoading()
        this.ui.toast({ title: '操作成功', icon: 'success', duration: 2000 })
        done = true
      })
      if (done) await this.load()
    } finally {
      this.clockCancelling = false
    }
  }

  get actions(): OrderAction[] {
    return this.detail ? orderActions(this.detail, 'detail') : []
  }

  act(a: OrderAction): void {
    const o = this.detail
    if (!o) return
    if (a === 'cancel') {
      void this.cancel()
      return
    }
    this.stale = true
    void this.ctx.host.push(actionAddress(a, { order_id: this.order_id, waiter_user_id: o.waiter_user_id }))
  }

  async cancel(): Promise<void> {
    if (this.cancelling) return
    this.cancelling = true
    try {
      if (await askCancel(this.ui, this.api, this.order_id, () => (this.cancelSent = true))) await this.load()
    } finally {
      this.cancelling = false
      this.cancelSent = false
    }
  }

  sign(): void {
    this.stale = true
    void this.ctx.host.push('/pages/order/write?orderId=' + this.order_id)
  }
}
