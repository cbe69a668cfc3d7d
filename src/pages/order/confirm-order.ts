import { failureText } from '../../core/failure'
import { asRecord, num, text, texts } from '../../lib/read'
import { yuan } from '../../core/money'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../lib/url'
import {
  NO_ORDER,
  couponText,
  readCheckout,
  showsPoints,
  toPickupStore,
  type CheckoutAddress,
  type CheckoutOrder,
  type CheckoutShop,
  type CouponOption,
  type PickupStore,
  type StoreOption,
} from './checkout-reply'

/** The six kinds of purchase: where each is priced and submitted, and the route options it carries. */
export const ORDER_KINDS: Record<string, { path: string; fields: readonly string[]; room?: boolean }> = {
  buy: { path: 'order.order/buy', fields: ['product_id', 'product_num', 'product_sku_id'], room: true },
  cart: { path: 'order.order/cart', fields: ['cart_ids'], room: true },
  points: { path: 'plus.points.order/buy', fields: ['point_product_id', 'product_sku_id', 'point_product_sku_id', 'product_num'] },
  seckill: { path: 'plus.seckill.order/buy', fields: ['num', 'seckill_product_id', 'product_sku_id', 'seckill_product_sku_id', 'product_num'] },
  bargain: { path: 'plus.bargain.order/buy', fields: ['bargain_product_id', 'product_sku_id', 'bargain_product_sku_id', 'bargain_task_id'] },
  assemble: { path: 'plus.assemble.order/buy', fields: ['assemble_product_id', 'product_sku_id', 'assemble_product_sku_id', 'product_num', 'assemble_bill_id'] },
}

/** A shop's own choices, sent back as `supplier`. */
export interface ShopChoice {
  coupon_id: number
  delivery: number
  store_id: number
  remark: string
}

/** The kind's fields taken from the route options; a cart without ids means the whole cart (0). */
export function kindFields(options: RouteOptions, kind: string): Record<string, string | number> {
  const k = ORDER_KINDS[kind]
  if (!k) return {}
  const out: Record<string, string | number> = {}
  for (const f of k.fields) {
    const v = options[f]
    if (v !== undefined) out[f] = v
    else if (f === 'cart_ids') out[f] = 0
  }
  return out
}

/** `store_data` from the first pricing reply: each shop's coupon and delivery, no store, no remark. */
export function storeDataFrom(shops: readonly CheckoutShop[]): Record<string, ShopChoice> {
  const out: Record<string, ShopChoice> = {}
  for (const shop of shops) {
    if (shop.shop_supplier_id) out[shop.shop_supplier_id] = { coupon_id: shop.coupon_id, delivery: shop.delivery, store_id: 0, remark: '' }
  }
  return out
}

/**
 * What a closed coupon popup means: undefined when it only closes (a value that is present and not
 * a number), else the coupon id to use (0 for none).
 */
export function couponChoice(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0
  const n = num(v, NaN)
  if (Number.isNaN(n)) return undefined
  return n > 0 ? n : 0
}

/** The product checkout: prices the order per shop, lets each shop's delivery, coupon and remark be chosen, submits and hands the new orders to the cashier. */
export default class ConfirmOrderScreen extends Screen {
  loading = true
  options: RouteOptions = {}
  OrderData: CheckoutOrder = NO_ORDER
  ProductData: CheckoutShop[] = []
  exist_address = false
  Address: CheckoutAddress = NO_ORDER.address
  last_extract: unknown = {}
  coupon_list: CouponOption[] = []
  coupon_num = 0
  coupon_id = -1
  is_use_points = 1
  pay_type = 20
  delivery = 10
  store_id = 0
  store_data: Record<string, ShopChoice> = {}
  store_list: Record<string, string> = {}
  chooseSotr = 0
  isCoupon = false
  couponList: CouponOption[] = []
  isDist = false
  deliverySetting: number[] = []
  extract_store: PickupStore = { store_id: 0, store_name: '' }
  /** The shop's pickup stores for the delivery popup. */
  storeOptions: StoreOption[] = []
  choose_delivery = 10
  choose_store_id = 0
  temlIds: unknown[] = []
  room_id: string | number = 0
  store_open = 1
  /** "提交订单" is under way: a second tap sends nothing. */
  submitting = false
  /** Why there is nothing to check out ('' while there is): shown with the way back. */
  failure = ''
  private unsubscribe: (() => void)[] = []
  private pricings = 0

  onLoad(options: RouteOptions): void {
    this.options = options
    this.room_id = options.room_id ?? 0
    this.unsubscribe.push(
      this.ctx.bus.on('selectStoreId', (v) => {
        this.extract_store = toPickupStore(v)
        this.choose_store_id = this.extract_store.store_id
      }),
      this.ctx.bus.on('checkedfir', (v) => {
        this.choose_delivery = num(v, 10)
      }),
    )
  }

  onShow(): void {
    this.getData()
  }

  onUnload(): void {
    for (const off of this.unsubscribe.splice(0)) off()
  }

  get kind(): string {
    return text(this.options.order_type)
  }

  get path(): string | undefined {
    return ORDER_KINDS[this.kind]?.path
  }

  get forcePoints(): boolean {
    return this.OrderData.force_points
  }

  /** The pricing request's `params`. */
  pricingParams(): Record<string, unknown> {
    const p: Record<string, unknown> = {
      delivery: this.delivery,
      store_id: this.store_id,
      coupon_id: this.coupon_id,
      is_use_points: this.is_use_points,
      pay_source: 'android',
      ...kindFields(this.options, this.kind),
    }
    if (Object.keys(this.store_data).length) p.supplier = this.store_data
    return p
  }

  /** The submission's `params`. */
  submitParams(): Record<string, unknown> {
    return {
      pay_type: this.pay_type,
      ...(ORDER_KINDS[this.kind]?.room ? { room_id: this.room_id } : {}),
      coupon_id: this.coupon_id,
      is_use_points: this.is_use_points,
      supplier: this.store_data,
      ...kindFields(this.options, this.kind),
    }
  }

  /** `undo`: takes back the change this pricing is for, when the service refuses it. */
  getData(undo?: () => void): void {
    const path = this.path
    if (!path) {
      this.loading = false
      this.failure = '不支持的订单类型'
      return
    }
    this.ui.showLoading('加载中')
    // Only the answer to the latest pricing counts: an earlier one arriving late would show a total
    // for choices the customer has already changed.
    const asked = ++this.pricings
    void this.api._get(path, { params: JSON.stringify(this.pricingParams()) }, (r) => {
      if (asked !== this.pricings) return
      const { order, shops, template_arr } = readCheckout(r.data)
      this.OrderData = order
      this.temlIds = template_arr
      this.exist_address = order.exist_address
      this.Address = order.address
      this.last_extract = order.last_extract
      this.ProductData = shops
      this.coupon_list = order.coupon_list
      this.coupon_id = order.coupon_id_sys
      this.coupon_num = order.coupon_list.length
      if (num(order.order_pay_price, NaN) === 0) this.pay_type = 10
      if (!Object.keys(this.store_data).length) this.store_data = storeDataFrom(this.ProductData)
      this.failure = ''
      this.loading = false
      this.ui.hideLoading()
    }, (raw) => {
      // Refused before anything was priced, the page would wait for good; a refused change keeps
      // what was priced before on screen.
      if (asked !== this.pricings) return
      if (!this.loading) return undo?.()
      this.failure = failureText(raw)
      this.loading = false
    })
  }

  /** Beside the points switch: what the points offer spends and takes off. */
  get pointsNote(): string {
    const points = this.OrderData.points_num
    return points > 0 ? `使用${points}积分，抵扣${yuan(this.OrderData.points_text)}` : ''
  }

  /** The whole order's points offer and its switch show. */
  get pointsOffer(): boolean {
    return showsPoints('order', this.OrderData.is_use_points, this.forcePoints, this.OrderData.points_money)
  }

  /** The shop's row of what points take off it shows. */
  shopPoints(shop: CheckoutShop): boolean {
    return showsPoints('shop', this.is_use_points === 1, this.forcePoints, shop.points_money)
  }

  shopCouponText(shop: CheckoutShop): string {
    return couponText(shop.coupon_money, shop.coupons.length)
  }

  get platformCouponText(): string {
    return couponText(this.OrderData.coupon_money_sys, this.coupon_num)
  }

  /** The points the first shop's order needs, for an order paid in points alone. */
  get pointsNeeded(): string {
    return this.ProductData[0]?.points_num ?? ''
  }

  remarkOf(shop: CheckoutShop): string {
    return this.store_data[shop.shop_supplier_id]?.remark ?? ''
  }

  setRemark(shop: CheckoutShop, value: string): void {
    const choice = this.store_data[shop.shop_supplier_id]
    if (choice) choice.remark = value
  }

  openShopCoupons(shop: CheckoutShop): void {
    this.chooseSotr = num(shop.shop_supplier_id, 0)
    this.couponList = shop.coupons
    this.isCoupon = true
  }

  openPlatformCoupons(): void {
    this.chooseSotr = 0
    this.couponList = this.coupon_list
    this.isCoupon = true
  }

  /** The coupon popup closed with `v` (a coupon id, 0 / nothing for none, or a non-number to just close). */
  closeCoupon(v?: unknown): void {
    const id = couponChoice(v)
    // A coupon below its threshold stays in the list but is not taken: the service would refuse every pricing after.
    if (id && this.couponList.some((c) => c.id === id && !c.usable)) return
    this.isCoupon = false
    if (id === undefined) return
    // A choice the service refuses to price is taken back, or every pricing after would carry it.
    let undo: () => void
    if (this.chooseSotr) {
      const choice = this.store_data[String(this.chooseSotr)]
      const before = choice?.coupon_id
      if (choice) choice.coupon_id = id
      this.chooseSotr = 0
      undo = () => {
        if (choice && before !== undefined) choice.coupon_id = before
      }
    } else {
      const before = this.coupon_id
      this.coupon_id = id
      undo = () => (this.coupon_id = before)
    }
    this.getData(undo)
  }

  openDelivery(shop: CheckoutShop): void {
    const id = num(shop.shop_supplier_id, 0)
    this.store_id = id
    this.chooseSotr = id
    this.getData()
    this.deliverySetting = shop.deliverySetting
    this.extract_store = shop.extract_store
    this.storeOptions = shop.stores
    this.choose_delivery = this.store_data[String(id)]?.delivery ?? 10
    this.choose_store_id = this.store_data[String(id)]?.store_id ?? 0
    this.isDist = true
  }

  /** The delivery popup's choices go out on the app-wide bus, as other screens' pickers do. */
  pickDelivery(value: number): void {
    this.ctx.bus.emit('checkedfir', value)
  }

  pickStore(store: StoreOption): void {
    this.ctx.bus.emit('selectStoreId', store)
  }

  get canPickup(): boolean {
    return this.deliverySetting[1] === 20
  }

  closeDelivery(): void {
    this.isDist = false
    const { region, store_name } = this.extract_store
    const parcel = this.choose_delivery === 10
    if (!parcel && !region) return
    const shop = String(this.chooseSotr)
    this.delivery = this.choose_delivery
    this.store_id = this.chooseSotr
    const choice = this.store_data[shop]
    if (choice) {
      choice.delivery = this.choose_delivery
      choice.store_id = parcel ? 0 : this.choose_store_id
    }
    this.store_list[shop] = parcel || !region ? '' : region.province + region.city + region.region + store_name
    this.chooseSotr = 0
    this.getData()
  }

  switchPoints(on: boolean): void {
    this.is_use_points = on ? 1 : 0
    this.getData()
  }

  openAddress(): void {
    if (this.exist_address) this.nav.gotoPage('/pages/user/address/address?source=order')
    else this.nav.gotoPage('/pages/user/address/add/add?delta=1')
  }

  SubmitOrder(): void {
    const path = this.path
    if (this.submitting || !path) return
    if (!this.exist_address) {
      this.ui.toast({ title: '请选择配送地址', icon: 'none' })
      return
    }
    this.submitting = true
    this.ui.showLoading('加载中')
    void this.api._post(
      path,
      { params: JSON.stringify(this.submitParams()) },
      (r) => {
        this.ui.hideLoading()
        const ids = texts(asRecord(r.data).order_id)
        if (!ids.length) return
        this.nav.gotoPage('/pages/order/cashier?order_type=10&order_kind=goods&order_id=' + encodeURIComponent(ids.join(',')))
      },
      undefined,
      () => {
        this.submitting = false
      },
    )
  }
}
