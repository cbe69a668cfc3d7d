import { RecommendBlock } from '../../../components/recommend-block'
import { yuan } from '../../../core/money'
import { quietGet } from '../../../core/quiet-read'
import { asList, asRecord, num, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { GOODS_LIST_ROUTE } from '../goods/goods-order'
import type { RouteOptions } from '../../../lib/url'

export interface PaidOrder {
  order_no: string
  pay_price: string
  pay_time: string
  anticipate_time: string
  waiterName: string
  items: { product_name: string; num: number }[]
  vip_end: string
  /** What was paid; each kind has its own place to look at it. */
  kind: PaidKind
}

/** Service orders, goods from the product checkout, memberships and extra time. */
export type PaidKind = 'service' | 'goods' | 'vip' | 'clock'

const KINDS: readonly PaidKind[] = ['service', 'goods', 'vip', 'clock']

/** The kind the cashier named on the route (membership 60, extra time 70), else the service's word. */
export function paidKind(orderType: string | undefined, orderKind: unknown): PaidKind {
  if (orderType === '60') return 'vip'
  if (orderType === '70') return 'clock'
  return KINDS.find((k) => k === orderKind) ?? 'service'
}

/** `orderKind`: the kind the cashier was told on its route, for a service whose reply names none. */
export function toPaidOrder(v: unknown, orderType?: string, orderKind?: string): PaidOrder {
  const r = asRecord(v)
  return {
    order_no: text(r.order_no),
    pay_price: text(r.pay_price, '0.00'),
    pay_time: text(r.pay_time),
    anticipate_time: text(r.anticipate_time),
    waiterName: text(asRecord(r.waiter).nickName),
    items: asList(r.product).map((p) => ({ product_name: text(asRecord(p).product_name), num: num(asRecord(p).num, 1) })),
    vip_end: text(r.vip_end),
    kind: paidKind(orderType, r.order_kind ?? orderKind),
  }
}

/** Where the recommendation block stands. */
export const RECOMMEND_PLACE = 'pay_success'

/** Shown after any payment went through, from the balance or a bridge. */
export default class PaySuccessScreen extends Screen {
  order_id = ''
  /** The cashier's order type when its ids are not service or goods orders' (60, 70); '' otherwise. */
  order_type = ''
  order: PaidOrder | null = null
  /** The route option `order_kind` the cashier passes on ("goods"); '' otherwise. */
  order_kind = ''
  /** The amount the cashier handed over (`pay_price` of the route); '' when it did not. */
  paid_price = ''
  recommend: RecommendBlock | null = null

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? ''
    this.order_type = options.order_type ?? ''
    this.order_kind = options.order_kind ?? ''
    this.recommend = new RecommendBlock(this.api, this.ctx.host, RECOMMEND_PLACE)
    this.recommend.load()
    this.paid_price = options.pay_price ?? ''
    this.ui.showLoading('加载中')
    if (!this.order_type) {
      void this.api._get('user.order/paySuccess', { order_id: this.order_id }, (r) => {
        this.order = toPaidOrder(asRecord(r.data).order, this.order_type, this.order_kind || undefined)
        this.ui.hideLoading()
      })
      return
    }
    // Memberships and extra time: a service that knows only service orders refuses them; the
    // payment went through all the same, so that refusal is not shown over "支付成功".
    void quietGet(this.api, this.ctx.platform.http, 'user.order/paySuccess', { order_id: this.order_id, order_type: this.order_type }).then((r) => {
      const order = r ? asRecord(asRecord(r.data).order) : {}
      if (Object.keys(order).length) this.order = toPaidOrder(order, this.order_type)
      this.ui.hideLoading()
    })
  }

  /** The amount paid: the service's word, else what the cashier handed over. */
  get paidText(): string {
    const price = this.order?.pay_price ?? this.paid_price
    return price === '' ? '' : yuan(price)
  }

  /** What was paid for, where the service said nothing more. */
  get paidFor(): string {
    if (this.order) return ''
    return this.kind === 'vip' ? '会员开通成功' : this.kind === 'clock' ? '加钟已支付，技师将为您延长服务' : ''
  }

  goHome(): void {
    void this.ctx.host.switchTab('/pages/index/index')
  }

  get kind(): PaidKind {
    return this.order?.kind ?? paidKind(this.order_type, this.order_kind || undefined)
  }

  /** A membership has no order list: its way on is the personal centre, which shows it. */
  get ordersText(): string {
    return this.kind === 'vip' ? '返回个人中心' : '查看订单'
  }

  goOrders(): void {
    const kind = this.kind
    if (kind === 'vip') {
      void this.ctx.host.switchTab('/pages/user/index/index')
      return
    }
    if (kind !== 'goods') {
      void this.ctx.host.switchTab('/pages/order/myorder')
      return
    }
    // Over the personal centre, where the goods order list lives, so that back lands there.
    void this.ctx.host.switchTab('/pages/user/index/index').then((ok) => ok && this.ctx.host.push(GOODS_LIST_ROUTE))
  }
}
