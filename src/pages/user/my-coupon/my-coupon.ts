import { Paging, pageRequest } from '../../../core/paging'
import { asList, asRecord, num } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { toCouponCard, type CouponCard } from '../../coupon/coupon-record'

export interface CouponGroup {
  name: string
  list: CouponCard[]
}

const STATES = ['not_use', 'is_use', 'is_expire']

/** Whether a coupon belongs under tab `n` ("未使用", "已使用", "已过期") by its own flags. */
export function inTab(c: Pick<CouponCard, 'is_use' | 'is_expire'>, n: number): boolean {
  if (n === 1) return c.is_use === 1
  if (n === 2) return c.is_use !== 1 && c.is_expire === 1
  return c.is_use !== 1 && c.is_expire !== 1
}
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
  private paging = new Paging()

  onLoad(): void {
    this.scrollviewHigh = Math.max(0, this.ctx.platform.system.windowHeight - 44)
    this.restart()
  }

  stateFunc(n: number): void {
    if (n === this.state_active) return
    this.state_active = n
    this.restart()
  }

  scrolltoupperFunc(): void {
    this.restart()
  }

  scrolltolowerFunc(): void {
    this.settle(this.paging.next(this, (p) => this.fetch(p), (list) => this.show([...this.DataList, ...list])))
  }

  private restart(): void {
    this.settle(this.paging.restart(this, (p) => this.fetch(p), (list) => this.show(list)))
  }

  // A reply of a tab left behind must not end the footer's "加载中" of the tab shown now.
  private settle(asked: Promise<boolean>): void {
    this.loading = this.paging.loading
    void asked.finally(() => (this.loading = this.paging.loading))
  }

  private show(list: CouponCard[]): void {
    this.DataList = list
    this.no_more = this.page >= this.last_page && list.length > 0
    this.supList = [{ name: PLATFORM_GROUP, list }]
  }

  private fetch(page: number) {
    const tab = this.state_active
    return pageRequest<CouponCard>((reply) =>
      this.api._get('user.coupon/lists', { data_type: STATES[tab], page, list_rows: 10 }, (r) => {
        const data = asRecord(r.data)
        // A tab without a list shows none, never the list of the tab before.
        // A service that ignores `data_type` sends every state: each tab keeps only its own.
        reply({ list: asList(data.list).map(toCouponCard).filter((c) => inTab(c, tab)), last_page: num(data.last_page, 1) })
      }),
    )
  }

  label(g: CouponGroup): string {
    return g.name === PLATFORM_GROUP ? '平台通用' : g.name
  }

  usable(c: CouponCard): boolean {
    return c.is_expire === 0 && c.is_use === 0
  }

  lookRule(c: CouponCard): void {
    this.ui.toast({ title: c.name + (Number(c.min_price) > 0 ? `，满${c.min_price}元可用` : ''), icon: 'none' })
  }

  useNow(c: CouponCard): void {
    // Coupons for some items or categories lead to a detail this client does not have.
    if (c.apply_range === 10) this.nav.gotoPage('/pages/index/index')
  }
}
