import type { ReplyEnvelope } from '../../core/api'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../lib/url'
import type { SignatureSurface } from '../../platform/types'

/** The customer signs on the screen to confirm a finished service. */
export default class WriteScreen extends Screen {
  order_id = ''
  /** The signature is on its way: a second tap sends nothing. */
  sending = false
  private pad: SignatureSurface | null = null

  onLoad(options: RouteOptions): void {
    this.order_id = options.orderId ?? ''
  }

  /** The view's pad, once its canvas is on the screen. */
  attachPad(pad: SignatureSurface): void {
    this.pad = pad
  }

  onUnload(): void {
    this.pad?.destroy()
    this.pad = null
  }

  clear(): void {
    this.pad?.clear()
  }

  /** The pad delivers its picture (getImg): sent with the order; the reply's message is shown. */
  getImg(): void {
    if (this.sending) return
    if (!this.pad || this.pad.isEmpty()) {
      this.ui.toast({ title: '请先签名' })
      return
    }
    this.sending = true
    void this.api._post(
      'user.order/userSign',
      { user_signUrl: this.pad.toPng(), order_id: this.order_id },
      (r: ReplyEnvelope) => this.ui.toast({ title: r.msg || '签字成功', icon: 'success' }),
      undefined,
      () => (this.sending = false),
    )
  }
}
