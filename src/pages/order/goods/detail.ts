/*
 * Reads one goods order by the route's id and keeps it in `detail`, from which the getters derive
 * what is shown and offered. The rules come from goods-order; the getters only add the answer for
 * an order not read yet. Paying and refunds happen on other screens, so leaving for one marks the
 * order stale and the return reads it again, while a confirmed receipt reads it at once.
 */
import { asRecord, num } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../lib/url'
import {
  canConfirm,
  canPay,
  cashierAddress,
  DELIVERY_PARCEL,
  DELIVERY_PICKUP,
  lineAction,
  parcelText,
  refundApplyAddress,
  refundDetailAddress,
  stateHint,
  toGoodsOrderDetail,
  type GoodsLine,
  type GoodsOrderDetail,
} from './goods-order'
import { confirmReceipt } from './receipt'

/** One goods order: its lines and amounts, where it goes, its parcel once shipped, "确认收货" and a refund per line. */
export default class GoodsOrderDetailScreen extends Screen {
  order_id = 0
  detail: GoodsOrderDetail | null = null
  loading = true
  /** The first read failed: say so and offer another try, instead of a blank page. */
  failed = false
  receiving = false
  /** Set when this screen opened another that may change the order (cashier, refund): read again on return. */
  private stale = false

  onLoad(options: RouteOptions): void {
    this.order_id = num(options.order_id, 0)
    if (this.order_id) void this.load()
    else this.loading = false
  }

  /**
   * On the first show `stale` is still false, so only the read from `onLoad` runs. It is cleared
   * before reading, so one trip away causes one read.
   */
  onShow(): void {
    if (!this.stale) return
    this.stale = false
    void this.load()
  }

  onPullDownRefresh(): void {
    void this.load().finally(() => this.stopPullDownRefresh())
  }

  load(): Promise<void> {
    if (!this.detail) this.ui.showLoading('加载中')
    let read = false
    return this.api
      ._get('user.order/goodsDetail', { order_id: this.order_id }, (r) => {
        this.detail = toGoodsOrderDetail(asRecord(r.data).detail)
        read = true
        this.ui.hideLoading()
      })
      .finally(() => {
        this.loading = false
        // A failed re-read leaves the earlier `detail` in place and `failed` false; only a failure
        // with nothing to show counts.
        this.failed = !read && this.detail === null
      })
  }

  get missing(): boolean {
    return !this.order_id
  }

  get parcel(): string | undefined {
    return this.detail ? parcelText(this.detail) : undefined
  }

  get hint(): string {
    return this.detail ? stateHint(this.detail) : ''
  }

  get isParcel(): boolean {
    return this.detail?.delivery === DELIVERY_PARCEL
  }

  get isPickup(): boolean {
    return this.detail?.delivery === DELIVERY_PICKUP
  }

  get canPay(): boolean {
    return this.detail !== null && canPay(this.detail)
  }

  get canConfirm(): boolean {
    return this.detail !== null && canConfirm(this.detail)
  }

  lineAction(l: GoodsLine): 'refund' | 'apply' | undefined {
    return this.detail ? lineAction(this.detail, l) : undefined
  }

  openLine(l: GoodsLine): void {
    const a = this.lineAction(l)
    if (!a) return
    // Set before the push, since the next `onShow` relies on it.
    this.stale = true
    void this.ctx.host.push(a === 'refund' ? refundDetailAddress(l) : refundApplyAddress(l))
  }

  pay(): void {
    if (!this.detail) return
    this.stale = true
    void this.ctx.host.push(cashierAddress(this.detail))
  }

  async confirm(): Promise<void> {
    if (this.receiving || !this.detail) return
    this.receiving = true
    try {
      // The re-read is awaited inside the guard, so taps stay ignored until the new state has
      // replaced the old one.
      if (await confirmReceipt(this.ui, this.api, this.order_id)) await this.load()
    } finally {
      this.receiving = false
    }
  }

  copy(textToCopy: string): void {
    void this.device.setClipboard(textToCopy).then(
      () => this.ui.toast({ title: '已复制', icon: 'none' }),
      () => this.ui.toast({ title: '复制失败，请长按选择文字', icon: 'none' }),
    )
  }
}
