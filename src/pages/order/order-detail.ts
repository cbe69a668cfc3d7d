import type { MapPoint } from '../../components/route-map'
import { asRecord, num } from '../../core/read'
import { Screen } from '../../core/screen'
import { buildAddress, type RouteOptions } from '../../lib/url'
import {
  actionAddress,
  isClosed,
  orderActions,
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

/** [lng, lat] of a reply's position, or empty when it has no usable coordinates. */
export function mapPoint(p: { lat: string; lng: string } | null): MapPoint {
  if (!p || p.lat.trim() === '' || p.lng.trim() === '') return []
  const lng = num(p.lng, NaN)
  const lat = num(p.lat, NaN)
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : []
}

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
  /** The customer left for a screen that may change the order (paying, signing, ...). */
  private stale = false
  private shown = false

  onLoad(options: RouteOptions): void {
    this.order_id = num(options.order_id)
    this.ui.showLoading('加载中')
    void this.load()
  }

  /** Not polled; but back from paying or signing, the order is read again. */
  onShow(): void {
    if (this.shown && this.stale) {
      this.stale = false
      void this.load()
    }
    this.shown = true
  }

  onPullDownRefresh(): void {
    void this.load().finally(() => this.stopPullDownRefresh())
  }

  async load(): Promise<void> {
    await this.api._get('user.order/detail', { order_id: this.order_id, pay_source: this.api.getPlatform() }, (r) => {
      const o = toOrder(asRecord(r.data).order)
      const step = progressOf(o.waiter_state)
      this.waiter_state = step
      this.waiter_state1 = step - 1
      this.myactive = this.waiter_state1 >= 4
      this.changtext = (o.order_status_log?.user_signUrl ?? '') !== ''
      this.stausList = progressList(step, o.order_status_log)
      this.detail = o
      this.loadding = false
      if (o.waiterAddress) {
        this.startPoint = mapPoint(o.address)
        this.endPoint = mapPoint(o.waiterAddress)
      } else {
        this.startPoint = []
        this.endPoint = []
      }
      this.ui.hideLoading()
    })
    this.failed = this.detail === null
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
    return num(off) > 0 ? '-￥' + off : '暂无'
  }

  /** Pays an add-time order at the add-time cashier; back here, the order is read again. */
  payClock(c: ClockOrder): void {
    this.stale = true
    void this.ctx.host.push(buildAddress('pages/order/cashier1', { order_type: '10', order_id: String(c.order_id) }))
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
