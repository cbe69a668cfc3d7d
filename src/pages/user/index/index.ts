/*
 * Shows the user's figures, the order shortcuts and the service's menu, and leads from them to
 * other screens or a phone call. The look is fetched once on load, while the user data and the
 * service phone are fetched again at each show. Replies are stored loosely as records, and the
 * getters turn them into display text with fallbacks, so the screen can be drawn before anything
 * has arrived.
 */
import { asList, asRecord, num, text, type Rec } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { callServicePhone } from '../../../core/service-call'
import { LOOK_CALL, SERVICE_CALL, USER_CALL, USER_PARAMS } from './centre-calls'

export interface OrderShortcut {
  icon: string
  text: string
  dataType: number
}

/**
 * Position matters as well as dataType: shortcut(n) pairs the entry at n with the look's own entry
 * at the same index.
 */
export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { icon: '/static/icon/icon-icon.png', text: '全部', dataType: 1 },
  { icon: '/static/icon/icon-daifahuo.png', text: '待付款', dataType: 2 },
  { icon: '/static/icon/icon-daishouhuo.png', text: '进行中', dataType: 3 },
  { icon: '/static/icon/icon-quanbudingdan.png', text: '已完成', dataType: 4 },
  { icon: '/static/icon/icon-tuikuan.png', text: '已取消', dataType: 5 },
]

export interface LookIcon {
  img: string
  value: string
}

export interface MenuEntry {
  image_url: string
  title: string
  /**
   * Kept as received, because openMenu treats the value 3 differently from a route string.
   */
  link_url: unknown
}


/** The personal centre tab: the user, order shortcuts and the service's entries, in one of four looks. */
export default class PersonalCentreScreen extends Screen {
  selectType: number | string = 1
  /**
   * Copied entry by entry, so changing a shortcut on the screen leaves the shared constant alone.
   */
  tabslist1: OrderShortcut[] = ORDER_SHORTCUTS.map((s) => ({ ...s }))
  tabslist2: LookIcon[] = []
  objdata: Rec = {}
  detail: Rec = { balance: 0, points: 0, grade: { name: '' } }
  menus: MenuEntry[] = []
  phoneNumber = ''
  loadding = true

  /** The look as a number 1-4 (2 and "2" are the same look); anything else is look 1. */
  get look(): number {
    const n = num(this.selectType, 1)
    return n >= 2 && n <= 4 ? n : 1
  }

  onLoad(): void {
    void this.api._post(LOOK_CALL, {}, (r) => {
      if (r.code !== 1) return
      // The look number arrives in msg. With msg "2", the entry whose type is 2 or "2" supplies
      // the icons; without a match the list is empty and the built-in shortcuts show.
      this.selectType = r.msg
      const entry = asList(r.data).map(asRecord).find((e) => String(e.type) === String(r.msg))
      this.tabslist2 = asList(entry?.children).map((c) => {
        const e = asRecord(c)
        return { img: text(e.img), value: text(e.value) }
      })
    })
  }

  onShow(): void {
    // Clears the filter that openOrders leaves behind, so an old choice does not outlast a return
    // to this tab.
    this.store.remove('dataType')
    this.getUser()
    void this.api._post(SERVICE_CALL, {}, (r) => {
      this.phoneNumber = text(asRecord(r.data).phone)
    })
  }

  onPullDownRefresh(): void {
    this.getUser()
  }

  /**
   * Serves both showing and pulling down. The refresh indicator is stopped in finally, so a failed
   * call ends it too.
   */
  private getUser(): void {
    void this.api
      ._get(USER_CALL, USER_PARAMS, (r) => {
        const data = asRecord(r.data)
        this.objdata = data
        this.detail = asRecord(data.userInfo)
        this.menus = asList(data.menus).map((m) => {
          const e = asRecord(m)
          return { image_url: text(e.image_url), title: text(e.title), link_url: e.link_url }
        })
        this.loadding = false
      })
      .finally(() => this.stopPullDownRefresh())
  }

  get nickName(): string {
    return text(this.detail.nickName) || '用户暂无昵称'
  }
  get avatarUrl(): string {
    return text(this.detail.avatarUrl)
  }
  get isVip(): boolean {
    return num(this.detail.is_vip) === 1
  }
  get balance(): string {
    return text(this.detail.balance, '0')
  }
  get couponCount(): string {
    return text(this.objdata.coupon, '0')
  }

  /** The icon of look entry n, when the look's set has one. */
  lookImg(n: number): string {
    return this.tabslist2[n]?.img ?? ''
  }

  /**
   * The look's entry wins. The built-in one is read only when that is absent, so n must then be 0
   * to 4.
   */
  shortcut(n: number): { icon: string; text: string } {
    const own = this.tabslist2[n]
    const builtIn = this.tabslist1[n] as OrderShortcut
    return own ? { icon: own.img, text: own.value } : { icon: builtIn.icon, text: builtIn.text }
  }

  open(address: string): void {
    void this.ctx.host.push(address)
  }

  /** An order shortcut or "全部订单": the order tab opens with this filter. */
  openOrders(dataType: number): void {
    // The filter travels both in the store and in the route's query.
    this.store.set('dataType', dataType)
    void this.ctx.host.relaunch('/pages/order/myorder?dataType=' + dataType)
  }

  openMenu(entry: MenuEntry): void {
    if (String(entry.link_url) === '3') {
      void this.callService()
      return
    }
    // A link that is no route of the page table opens nothing.
    if (typeof entry.link_url === 'string' && entry.link_url !== '') void this.ctx.host.push(entry.link_url)
  }

  callService(): Promise<void> {
    return callServicePhone({ ui: this.ui, device: this.device, system: this.ctx.platform.system, app: this.ctx.app }, this.phoneNumber)
  }
}
