import { failureText } from '../../../../core/failure'
import { asList, asRecord, num, text } from '../../../../lib/read'
import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../lib/url'
import { detailBlocks, PLATFORM_RESULT, toProductRefund, type ProductRefund } from '../refund-record'

export interface Carrier {
  express_id: number
  express_name: string
}

/** One goods refund: where it stands, and the return parcel's form while the goods are due back. */
export default class RefundDetailScreen extends Screen {
  order_refund_id: string | number = 0
  source = 'user'
  loadding = true
  detail: ProductRefund | undefined = undefined
  expressList: Carrier[] = []
  index = -1
  express_id = 0
  express_no = ''
  temlIds: unknown[] = []
  /** "确认发货" is under way: a second tap sends nothing. */
  sending = false
  /** Why the load was refused or did not arrive ('' while none was): shown with the way back. */
  failure = ''

  onLoad(options: RouteOptions): void {
    this.order_refund_id = options.order_refund_id ?? 0
    this.source = text(options.source, 'user') || 'user'
    this.ui.showLoading('加载中')
    void this.load()
  }

  private async load(): Promise<void> {
    await this.api._get('user.refund/detail', { order_refund_id: this.order_refund_id, platform: 'android' }, (r) => {
      const data = asRecord(r.data)
      this.detail = toProductRefund(data.detail, data.address)
      this.expressList = asList(data.expressList).map((e) => ({ express_id: num(asRecord(e).express_id), express_name: text(asRecord(e).express_name) }))
      this.temlIds = asList(data.template_arr)
      this.loadding = false
      this.ui.hideLoading()
    }, (raw) => {
      this.failure = failureText(raw)
      this.loadding = false
    })
  }

  get blocks() {
    return this.detail ? detailBlocks(this.detail) : undefined
  }

  get showForm(): boolean {
    return this.source === 'user' && this.blocks?.deliveryForm === true
  }

  get platformText(): string {
    return PLATFORM_RESULT[this.detail?.plate_status ?? 0] ?? ''
  }

  get carrierText(): string {
    return this.expressList[this.index]?.express_name ?? '请选择物流公司'
  }

  chooseCarrier(i: number): void {
    const c = this.expressList[i]
    if (!c) return
    this.index = i
    this.express_id = c.express_id
  }

  setExpressNo(v: string): void {
    this.express_no = v
  }

  onSubmit(): void {
    if (this.sending) return
    this.sending = true
    this.ui.showLoading('正在提交')
    void this.api._post(
      'user.refund/delivery',
      { express_no: this.express_no, order_refund_id: this.order_refund_id, express_id: this.express_id },
      (r) => {
        this.ui.hideLoading()
        this.ui.toast({ title: text(r.msg) || '提交成功', icon: 'none', duration: 3000 })
        // In place of this copy, so that going back does not show the delivery form again.
        this.nav.gotoPage('/pages/order/refund/detail/detail?order_refund_id=' + encodeURIComponent(String(this.order_refund_id)), 'redirect')
      },
      undefined,
      () => (this.sending = false),
    )
  }
}
