/*
 * Drives the home tab from two separate sources: a paged, sortable item list and technicians
 * recommended for the stored city. Loading the screen starts the icon, list and banner requests,
 * while showing it reads the city again, since another screen may have changed it. The first page
 * or a new sort replaces the items, and reaching the bottom appends to them. Opening a technician
 * or an item needs a stored position first.
 */
import { asList, asRecord, num, text } from '../../lib/read'
import { Paging, pageRequest, readPage } from '../../core/paging'
import { Screen } from '../../core/screen'
import { buildAddress } from '../../lib/url'
import { hasPosition, NO_POSITION_TOAST, storedText } from '../product/position'
import { toServiceItem, toTechnician, type ServiceItem, type Technician } from '../../domain/records'

export const SORT_LIST = [
  { text: '综合排序', sortType: 'all' },
  { text: '价格', sortType: 'price_on' },
  { text: '销量', sortType: 'sales' },
  { text: '好评度', sortType: 'score' },
] as const

export const TABS_LIST = ['随叫随到', '资质认证', '实名认证', '全场保障'].map((text) => ({ text, icon: '/static/icon/anquan.png' }))

export const TABS_LIST1 = [
  { text: '会员中心', icon: '/static/icon/vip1.png', url: '/pages/user/vippage/vippage' },
  { text: '我的钱包', icon: '/static/icon/vip3.png', url: '/pages/user/my-wallet/my-wallet' },
  { text: '我的优惠', icon: '/static/icon/vip4.png', url: '/pages/coupon/coupon' },
  { text: '我的收藏', icon: '/static/icon/vip5.png', url: '/pages/user/my_attention/my_attention' },
] as const

/** Home tab: banners, guarantees, shortcuts, recommended technicians and the item list. */
export default class HomeScreen extends Screen {
  city = ''
  banner: string[] = []
  selectType = 1
  jsList: Technician[] = []
  items: ServiceItem[] = []
  page = 1
  last_page = 1
  sortList = SORT_LIST
  currentIndex = 0
  sortType: string = 'all'
  tabslist = TABS_LIST
  tabslist1 = TABS_LIST1
  private paging = new Paging()
  /** The city the recommendations shown were asked for. */
  private recommendedFor = ''

  onLoad(): void {
    this.ui.showLoading('加载中')
    // The home type goes first: it turns on the top picture, the largest thing the screen draws.
    void this.api._post('index/homeIcon', {}, (r) => {
      // Only a reply with code 1 changes the type; otherwise it keeps its initial 1.
      if (r.code === 1) this.selectType = num(r.msg, 1)
    })
    void this.paging.restart(this, (p) => this.fetchItems(p), (list) => (this.items = list))
    this.ui.showLoading('加载中')
    void this.api._get('index/banner', {}, (r) => {
      this.banner = asList(r.data)
        .map((b) => text(asRecord(b).image))
        .filter((s) => s !== '')
    })
  }

  onShow(): void {
    // The city is read before recommend(), which compares this.city with the one last asked for.
    this.city = storedText(this.store, 'cityName')
    this.recommend()
  }

  /**
   * Recommendations are of the chosen city: asked for once the stored city is read, and again
   * when another city was chosen. Without a city the service would offer technicians anywhere.
   */
  private recommend(): void {
    const city = this.city
    if (city === '' || city === this.recommendedFor) return
    this.recommendedFor = city
    void this.api._post('order.waiter/recommend', { city }, (r) => {
      // A late answer for an earlier city is dropped: if 上海市 is asked for and 深圳市 is chosen before
      // the reply, recommendedFor is 深圳市 and the first reply no longer matches.
      if (city === this.recommendedFor) this.jsList = asList(r.data).map(toTechnician)
    })
  }

  private fetchItems(page: number) {
    return pageRequest<ServiceItem>((reply) =>
      this.api._post('index/indexProduct', { page, list_rows: 10, sortType: this.sortType, service_id: 1 }, (r) => reply(readPage(r.data, toServiceItem))),
    )
  }

  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetchItems(p), (list) => (this.items = [...this.items, ...list]))
  }

  selectSort(index: number): void {
    const tab = SORT_LIST[index]
    // An index outside the list leaves the current sort and items alone.
    if (!tab) return
    this.currentIndex = index
    // Must be set before the restart, because fetchItems reads sortType when it builds the
    // request: index 2 asks for page 1 by sales.
    this.sortType = tab.sortType
    void this.paging.restart(this, (p) => this.fetchItems(p), (list) => (this.items = list))
  }

  /** The first three recommendations are shown. */
  get shownTechnicians(): Technician[] {
    return this.jsList.slice(0, 3)
  }

  get cityText(): string {
    // The fallback is for display only; city itself stays empty, and openItem passes it on that
    // way.
    return this.city || '全部'
  }

  chooseCity(): void {
    void this.ctx.host.push('/pages/index/selectCity')
  }

  openShortcut(index: number): void {
    const s = TABS_LIST1[index]
    if (s) void this.ctx.host.push(s.url)
  }

  moreTechnicians(): void {
    void this.ctx.host.switchTab('/pages/product/category')
  }

  private guarded(): boolean {
    // A false result has already shown the toast, so callers just stop.
    if (hasPosition(this.store)) return true
    this.nav.$toast(NO_POSITION_TOAST)
    return false
  }

  openTechnician(t: Technician): void {
    if (this.guarded()) void this.ctx.host.push(buildAddress('pages/product/detail/detail1', { js_Id: String(t.waiter_user_id) }))
  }

  openItem(item: ServiceItem): void {
    if (this.guarded()) void this.ctx.host.push(buildAddress('pages/product/detail/detail', { product_id: String(item.product_id), city: this.city }))
  }
}
