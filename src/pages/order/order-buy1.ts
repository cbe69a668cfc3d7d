import { asList, asRecord, num, text, type Rec } from '../../lib/read'
import { Screen } from '../../core/screen'
import { refusalOf } from '../../core/api'
import type { RouteOptions } from '../../lib/url'
import { toServiceItem } from '../../domain/records'
import { fixed2, amount } from '../../core/money'
import { bookingTotals, couponLine, sameFare, timeLabel, type JuanType } from './booking'

export interface FareOption {
  id: number | string
  name: string
  price: string
  msg: string
}

export interface BookedItem {
  product_id: number
  num: number
  product_price: string
  line_price: string
  product_name: string
  product_image: string
  service_time: number
}

export interface BookingAddress {
  address_id: number | string
  name: string
  phone: string
  text: string
}

const EMPTY_ADDRESS: BookingAddress = { address_id: '', name: '', phone: '', text: '' }

/** What a pricing request asked for. */
interface PricingAsk {
  product: string
  address_id: number | string
}

export const PRICING_TOAST = '正在计算价格，请稍候'
/** The service's refusal of a time the customer's own unpaid order with the technician holds. */
export const OWN_UNPAID = '您已有一笔该时段的待支付订单'
/** The order tab's filter of unpaid orders. */
const UNPAID_TAB = 2

function toFare(v: unknown): FareOption {
  const r = asRecord(v)
  return { id: num(r.id, 0) || text(r.id), name: text(r.name), price: text(r.price, '0.00'), msg: text(r.msg) }
}

function toBookedItem(v: unknown): BookedItem {
  const item = toServiceItem(v)
  return {
    product_id: item.product_id,
    num: Math.max(1, num(asRecord(v).num, 1)),
    product_price: item.product_price,
    line_price: item.line_price,
    product_name: item.product_name,
    product_image: item.product_image || item.image,
    service_time: item.service_time,
  }
}

function toAddress(v: unknown): BookingAddress {
  const r = asRecord(v)
  return { address_id: num(r.address_id, 0) || text(r.address_id), name: text(r.name), phone: text(r.phone), text: text(r.text) }
}

/** The booking screen: items, address, time, travel mode, coupon and total, then the order. */
export default class BookingScreen extends Screen {
  waiter_user_id = ''
  product = ''
  address_id: number | string = ''
  objAddress: BookingAddress = { ...EMPTY_ADDRESS }
  productList: BookedItem[] = []
  waiterInfo: Rec = {}
  fare: FareOption[] = []
  firechange: FareOption | null = null
  columnsCar: FareOption[][] = []
  showcar = false
  vip_price = '0.00'
  totalPrice: number | string = '0.00'
  totalPrice2: number | string = '0.00'
  coupon_id: number | string = ''
  juanType: JuanType = 0
  junprice: number | string = '0'
  juanName = '选择优惠券'
  anticipate_time: number | '' = ''
  changeTime = '选择时间'
  mask = ''
  showmask = false
  /** A priced reply has arrived (nothing is drawn as a total before). */
  priced = false
  /** "去支付" is under way: a second tap sends nothing. */
  submitting = false
  /** A pricing request is out: the total on screen may be about to change, so nothing is sent. */
  pricing = false
  /** Numbers the pricing requests, so that only the latest one's reply is shown. */
  private pricingSeq = 0
  /** The last request the service priced; a refused change goes back to it. */
  private pricedAsk: PricingAsk | null = null

  onLoad(options: RouteOptions): void {
    this.waiter_user_id = options.waiter_user_id ?? ''
    const code = this.store.get('channel_code')
    if (code !== '') {
      void this.api._post('user.order/channelBindUser', { channel_code: code }, (r) => {
        if (r.code === 1) this.store.remove('channel_code')
      })
    }
  }

  onShow(): void {
    const at = this.store.get('anticipate_time')
    if (at !== '' && Number.isFinite(Number(at))) {
      this.anticipate_time = Number(at)
      this.changeTime = timeLabel(Number(at))
    }
    const coupon = this.store.get('myjuan')
    if (coupon !== '' && typeof coupon === 'object') {
      const c = asRecord(coupon)
      this.coupon_id = num(c.user_coupon_id, 0) || text(c.user_coupon_id)
      const line = couponLine(c)
      if (line) Object.assign(this, line)
    } else {
      this.juanName = '选择优惠券'
      this.juanType = 0
      this.coupon_id = ''
    }
    const product = this.store.get('product')
    if (typeof product === 'string' && product !== '') {
      this.product = product
      this.fetchAddress()
    } else {
      this.ui.toast({ title: '请先选择服务项目', icon: 'none' })
    }
  }

  fetchAddress(): void {
    void this.api._post('user.index/detail', {}, (r) => {
      const data = asRecord(r.data)
      // Read where the user record carries it; a service that puts it beside the record works too.
      const def = asRecord(asRecord(data.userInfo).addressDefault)
      if (text(def.address_id) !== '') {
        this.address_id = num(def.address_id, 0) || text(def.address_id)
        this.getData()
      } else {
        this.ui.toast({ title: '请添加地址', icon: 'none' })
        void this.ctx.host.push('/pages/user/address/address')
      }
    })
  }

  /**
   * Prices the booking on the service and works out the total. The fares are taken afresh from
   * every reply, because they depend on the address: the chosen travel mode stays chosen (by id)
   * while it is still offered, at the price the service now gives.
   */
  getData(): void {
    const ask: PricingAsk = { product: this.product, address_id: this.address_id }
    const seq = ++this.pricingSeq
    this.pricing = true
    let priced = false
    void this.api
      ._get('order.order/createOrder', { waiter_user_id: this.waiter_user_id, ...ask }, (r) => {
        if (seq !== this.pricingSeq) return
        priced = true
        this.pricedAsk = ask
        const data = asRecord(r.data)
        this.objAddress = toAddress(data.address)
        const fares = asList(data.fare).map(toFare)
        const kept = this.firechange ? fares.find((f) => sameFare(f, this.firechange)) : undefined
        this.fare = fares
        this.firechange = kept ?? fares[0] ?? null
        this.columnsCar = fares.length ? [fares] : []
        this.vip_price = text(data.vip_price, '0.00')
        this.productList = asList(data.productList).map(toBookedItem)
        this.waiterInfo = asRecord(data.waiterInfo)
        this.retotal()
        this.priced = true
      })
      .finally(() => {
        if (seq !== this.pricingSeq) return
        this.pricing = false
        if (!priced) this.pricingRefused(ask)
      })
  }

  /** The total from the last priced items, the chosen fare and the coupon. */
  private retotal(): void {
    const t = bookingTotals(this.productList, this.vip_price, this.firechange?.price, this.juanType, this.junprice)
    this.totalPrice2 = t.totalPrice2
    this.totalPrice = t.totalPrice
  }

  /**
   * The service refused a change (too many items, an address out of reach): the screen goes back
   * to what it last priced, so that what it shows is what "去支付" would send.
   */
  private pricingRefused(ask: PricingAsk): void {
    const good = this.pricedAsk
    if (!good || (good.product === ask.product && good.address_id === ask.address_id)) return
    if (good.product !== this.product) this.store.set('product', good.product)
    this.product = good.product
    this.address_id = good.address_id
    this.getData()
  }

  get hasVip(): boolean {
    return Number(this.vip_price) > 0
  }

  get nickName(): string {
    return text(this.waiterInfo.nickName)
  }

  changeNum(index: number, value: number): void {
    const item = this.productList[index]
    if (!item || !Number.isFinite(value)) return
    item.num = Math.max(1, Math.floor(value))
    const text = JSON.stringify(this.productList.map((p) => ({ num: p.num, product_id: p.product_id })))
    this.store.set('product', text)
    this.product = text
    this.getData()
  }

  openAddress(): void {
    void this.ctx.host.push('/pages/user/address/address')
  }

  openTime(): void {
    void this.ctx.host.push('/pages/order/makeTime?waiter_user_id=' + encodeURIComponent(this.waiter_user_id))
  }

  openCoupon(): void {
    void this.ctx.host.push('/pages/coupon/coupon1?price=' + encodeURIComponent(String(this.totalPrice2)))
  }

  openCar(): void {
    if (this.fare.length) this.showcar = true
  }

  closeCar(): void {
    this.showcar = false
  }

  /** The whole total is worked out again (a discount coupon applies to the fare too), then priced afresh. */
  confirmCar(f: FareOption): void {
    this.firechange = f
    this.showcar = false
    this.retotal()
    this.getData()
  }

  setMask(v: string): void {
    this.mask = v
  }

  openMask(): void {
    this.showmask = true
  }

  /**
   * The time is held by the customer's own unpaid order: pay that one rather than book a second.
   * A service that does not name it leaves the order tab's unpaid orders to choose from.
   */
  private async leadToUnpaid(orderId: string): Promise<void> {
    const go = await this.ui.confirm({ title: OWN_UNPAID, content: '该时段已为这笔订单保留，支付后技师即会接单', confirmText: '去支付', cancelText: '重新选择' })
    if (!go) return
    if (orderId) {
      void this.ctx.host.push('/pages/order/cashier?order_type=10&order_id=' + encodeURIComponent(orderId))
      return
    }
    this.store.set('dataType', UNPAID_TAB)
    void this.ctx.host.relaunch('/pages/order/myorder?dataType=' + UNPAID_TAB)
  }

  submit(): void {
    if (this.submitting) return
    if (this.pricing || !this.priced) {
      this.ui.toast({ title: PRICING_TOAST, icon: 'none' })
      return
    }
    this.submitting = true
    void this.api._post(
      'order.order/createOrder',
      {
        product: this.product,
        waiter_user_id: this.waiter_user_id,
        address_id: this.objAddress.address_id,
        anticipate_time: this.anticipate_time,
        buyer_remark: this.mask,
        coupon_id: this.coupon_id,
        fare_id: this.firechange?.id ?? '',
        // The total on screen: the service refuses the order rather than charge another.
        pay_price: fixed2(amount(this.totalPrice)),
      },
      (r) => {
        const id = text(asRecord(r.data).order_id)
        if (id) void this.ctx.host.push('/pages/order/cashier?order_type=10&order_id=' + encodeURIComponent(id))
      },
      // Whatever the refusal, the screen shows the service's prices as they are now.
      (failure) => {
        this.getData()
        const refusal = refusalOf(failure)
        if (refusal?.msg === OWN_UNPAID || text(asRecord(refusal?.data).order_id) !== '') void this.leadToUnpaid(text(asRecord(refusal?.data).order_id))
      },
      () => {
        this.submitting = false
      },
    )
  }
}
