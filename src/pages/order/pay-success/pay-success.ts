import { RecommendBlock } from '../../../components/recommend-block'
import { asList, asRecord, num, text } from '../../../core/read'
import { Screen } from '../../../core/screen'
import { GOODS_LIST_ROUTE } from '../goods/goods-order'
import type { RouteOptions } from '../../../core/url'

export interface PaidOrder {
  order_no: string
  pay_price: string
  pay_time: string
  anticipate_time: string
  waiterName: string
  items: { product_name: string; num: number }[]
  vip_end: string
  /** Goods bought through the product checkout: "查看订单" opens their own list. */
  goods: boolean
}

export function toPaidOrder(v: unknown): PaidOrder {
  const r = asRecord(v)
  return {
    order_no: text(r.order_no),
    pay_price: text(r.pay_price, '0.00'),
    pay_time: text(r.pay_time),
    anticipate_time: text(r.anticipate_time),
    waiterName: text(asRecord(r.waiter).nickName),
    items: asList(r.product).map((p) => ({ product_name: text(asRecord(p).product_name), num: num(asRecord(p).num, 1) })),
    vip_end: text(r.vip_end),
    goods: text(r.order_kind) === 'goods',
  }
}

/** Where the recommendation block stands. */
export const RECOMMEND_PLACE = 'pay_success'

/** Shown after a bridge payment went through. */
export default class PaySuccessScreen extends Screen {
  order_id = ''
  order: PaidOrder | null = null
  recommend: RecommendBlock | null = null

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? ''
    this.recommend = new RecommendBlock(this.api, this.ctx.host, RECOMMEND_PLACE)
    this.recommend.load()
    this.ui.showLoading('加载中')
    void this.api._get('user.order/paySuccess', { order_id: this.order_id }, (r) => {
      this.order = toPaidOrder(asRecord(r.data).order)
      this.ui.hideLoading()
    })
  }

  goHome(): void {
    void this.ctx.host.switchTab('/pages/index/index')
  }

  goOrders(): void {
    if (!this.order?.goods) {
      void this.ctx.host.switchTab('/pages/order/myorder')
      return
    }
    // Over the personal centre, where the goods order list lives, so that back lands there.
    void this.ctx.host.switchTab('/pages/user/index/index').then((ok) => ok && this.ctx.host.push(GOODS_LIST_ROUTE))
  }
}
