import { asRecord } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../lib/url'
import { canWithdraw, REFUND_DONE, toRefund, type Refund } from './refund'

/** One after-sale request with its order, and withdrawing it. */
export default class AfterSaleDetailScreen extends Screen {
  order_refund_id = ''
  detail: Refund | null = null
  /** The withdrawal is on its way: a second tap sends nothing. */
  cancelling = false

  onLoad(options: RouteOptions): void {
    this.order_refund_id = options.order_refund_id ?? ''
    this.load()
  }

  private load(): void {
    void this.api._post('user.Refund/detail', { order_refund_id: this.order_refund_id }, (r) => {
      this.detail = toRefund(asRecord(r.data).detail)
    })
  }

  /** Completed: the money has gone back, and the screen says how much and where. */
  get refunded(): boolean {
    return this.detail?.status === REFUND_DONE
  }

  get canCancel(): boolean {
    return this.detail !== null && canWithdraw(this.detail.status)
  }

  cancel(): void {
    if (this.cancelling || !this.canCancel) return
    this.cancelling = true
    void this.api._post(
      'user.Refund/cancel',
      { order_refund_id: this.order_refund_id },
      (r) => {
        this.ui.toast({ title: r.msg || '已取消' })
        this.load()
      },
      undefined,
      () => {
        this.cancelling = false
      },
    )
  }
}
