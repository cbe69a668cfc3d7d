import { asList, asRecord } from '../../lib/read'
import { Screen } from '../../core/screen'
import { toCouponCard, type CouponCard } from './coupon-record'

/** The coupon centre: offers to claim and the coupons the user owns. */
export default class CouponCentreScreen extends Screen {
  loadding = true
  DataList: CouponCard[] = []
  page = 1
  list_rows = 10
  list1 = [{ name: '可领取' }, { name: '我拥有' }]
  currentIndex = 0
  /** Claims under way, by offer, so a second tap claims nothing more. */
  claiming: number[] = []

  onLoad(): void {
    this.ui.showLoading('加载中')
    this.getData()
  }

  getData(): void {
    const tab = this.currentIndex
    void this.api._get(tab === 0 ? 'coupon.coupon/lists' : 'user.coupon/lists', { page: 1, list_rows: this.list_rows }, (r) => {
      if (tab !== this.currentIndex) return
      this.DataList = asList(asRecord(r.data).list).map(toCouponCard)
      this.loadding = false
      this.ui.hideLoading()
    })
  }

  changeTab(i: number): void {
    if (i === this.currentIndex) return
    this.currentIndex = i
    this.getData()
  }

  receive(c: CouponCard): void {
    // Claimed as often as allowed: the service would only refuse.
    if (c.claimed || this.claiming.includes(c.coupon_id)) return
    this.claiming.push(c.coupon_id)
    this.ui.showLoading('领取中')
    void this.api._post(
      'user.coupon/receive',
      { coupon_id: c.coupon_id },
      () => {
        this.ui.hideLoading()
        this.ui.toast({ title: '领取成功', icon: 'success', duration: 2000 })
      },
      undefined,
      () => {
        this.claiming = this.claiming.filter((id) => id !== c.coupon_id)
        this.getData()
      },
    )
  }
}
