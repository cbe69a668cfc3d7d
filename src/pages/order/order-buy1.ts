import { asList, asRecord, num, text, type Rec } from '../../core/read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../core/url'
import { toServiceItem } from '../product/records'
import { bookingTotals, couponLine, swapFare, timeLabel, type JuanType } from './booking'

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

  /** Prices the booking on the service and works out the total. */
  getData(): void {
    void this.api._get(
      'order.order/createOrder',
      { waiter_user_id: this.waiter_user_id, product: this.product, address_id: this.address_id },
      (r) => {
        const data = asRecord(r.data)
        this.objAddress = toAddress(data.address)
        const fares = asList(data.fare).map(toFare)
        if (!this.firechange && fares.length) {
          this.fare = fares
          this.firechange = fares[0] ?? null
          this.columnsCar = [fares]
        }
        this.vip_price = text(data.vip_price, '0.00')
        const list = asList(data.productList).map(toBookedItem)
        const t = bookingTotals(list, this.vip_price, this.firechange?.price, this.juanType, this.junprice)
        this.totalPrice2 = t.totalPrice2
        this.totalPrice = t.totalPrice
        this.productList = list
        this.waiterInfo = asRecord(data.waiterInfo)
        this.priced = true
      },
    )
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

  confirmCar(f: FareOption): void {
    const old = this.firechange
    this.totalPrice = swapFare(this.totalPrice, old?.price, 0)
    this.firechange = f
    this.showcar = false
    this.totalPrice = swapFare(this.totalPrice, 0, f.price)
  }

  setMask(v: string): void {
    this.mask = v
  }

  openMask(): void {
    this.showmask = true
  }

  submit(): void {
    if (this.submitting) return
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
      },
      (r) => {
        const id = text(asRecord(r.data).order_id)
        if (id) void this.ctx.host.push('/pages/order/cashier?order_type=10&order_id=' + encodeURIComponent(id))
      },
      undefined,
      () => {
        this.submitting = false
      },
    )
  }
}
