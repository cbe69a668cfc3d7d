import { asList, asRecord, num } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { toCouponCard, type CouponCard } from '../../coupon/coupon-record'

export interface CouponGroup {
  name: string
  list: CouponCard[]
}

const STATES = ['not_use', 'is_use', 'is_expire']
const PLATFORM_GROUP = '平台优惠券'

/** My coupons, by state, in groups, a page at a time. */
export default class MyCouponScreen extends Screen {
  state_active = 0
  supList: CouponGroup[] = [{ name: PLATFORM_GROUP, list: [] }]
  DataList: CouponCard[] = []
  page = 1
  last_page = 1
  loading = false
  no_more = false
  scrollviewHigh = 0
  private query = 0

  onLoad(): void {
    this.scrollviewHigh = Math.max(0, this.ctx.platform.system.windowHeight - 44)
    this.fetch(1)
  }

  stateFunc(n: number): void {
    if (n === this.state_active) return
    this.state_active = n
    this.fetch(1)
  }

  scrolltoupperFunc(): void {
    this.fetch(1)
  }

  scrolltolowerFunc(): void {
    if (!this.loading && this.page < this.last_page) this.fetch(this.page + 1)
  }

  private fetch(page: number): void {
    const query = page === 1 ? ++this.query : this.query
    this.loading = true
    void this.api._get('user.coupon/lists', { data_type: STATES[this.state_active], page, list_rows: 10 }, (r) => {
      if (query !== this.query) return
      const data = asRecord(r.data)
      const list = asList(data.list).map(toCouponCard)
      this.DataList = page === 1 ? list : [...this.DataList, ...list]
      this.page = page
      this.last_page = num(data.last_page, 1)
      this.no_more = this.page >= this.last_page && this.DataList.length > 0
      this.supList = [{ name: PLATFORM_GROUP, list: this.DataList }]
      this.loading = false
    })
  }

  label(g: CouponGroup): string {
    return g.name === PLATFORM_GROUP ? '平台通用' : g.name
  }

  usable(c: CouponCard): boolean {
    return c.is_expire === 0 && c.is_use === 0
  }

  lookRule(c: CouponCard): void {
    this.ui.toast({ title: c.name + (c.raw.min_price ? `，满${String(c.raw.min_price)}元可用` : ''), icon: 'none' })
  }

  useNow(c: CouponCard): void {
    // Coupons for some items or categories lead to a detail this client does not have.
    if (c.apply_range === 10) this.nav.gotoPage('/pages/index/index')
  }
}
