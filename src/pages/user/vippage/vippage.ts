import { asList, asRecord, num, text, type Rec } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { ORDER_VIP } from '../../order/cashier'
import { discountText } from '../../../core/discount'

export interface VipPlan {
  id: number | string
  name: string
  price: string
  market_price: string
}

export function toVipPlan(v: unknown): VipPlan {
  const r = asRecord(v)
  return { id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '', name: text(r.name), price: text(r.price), market_price: text(r.market_price) }
}

/** market_price − price as a number, without forced decimals: 99 − 59 → "40", 99 − 59.9 → "39.1". */
export function savingText(plan: Pick<VipPlan, 'price' | 'market_price'>): string {
  return String(Math.round((num(plan.market_price) - num(plan.price)) * 100) / 100)
}

/** The discount privilege's words; the usual ones when the service does not say its percent. */
export function discountPrivilege(percent: number | null): string {
  if (percent === 100) return '会员专享价'
  const d = discountText(percent)
  return d ? '会员' + d : PRIVILEGES[0].text
}

export const PRIVILEGES = [
  { text: '会员95折', icon: 'static/vip/privilege-discount.svg' },
  { text: '专属客服', icon: 'static/vip/privilege-service.svg' },
  { text: '极速退款', icon: 'static/vip/privilege-refund.svg' },
  { text: '优享活动', icon: 'static/vip/privilege-events.svg' },
] as const

/** The membership centre: the member card, the privileges, the plans and buying one. */
export default class VipScreen extends Screen {
  cardlist: VipPlan[] = []
  current = 0
  id: number | string = ''
  price = ''
  userInfo: Rec = {}
  isRead = false
  /** `member_percent` of the plans' reply: what members pay of a booking, in percent. */
  member_percent: number | null = null
  /** A membership order is being made (or the cashier is about to open): a second tap sends nothing. */
  creating = false

  onLoad(): void {
    const appid = this.api.getAppId()
    void this.api._post('user.vip/index', { appid }, (r) => {
      const data = asRecord(r.data)
      this.cardlist = asList(data.list).map(toVipPlan)
      const percent = num(data.member_percent, NaN)
      this.member_percent = Number.isFinite(percent) ? percent : null
      if (this.cardlist.length) this.choose(0)
    })
    void this.api._post('user.index/detail', { appid }, (r) => {
      this.userInfo = asRecord(asRecord(r.data).userInfo)
    })
  }

  /** The four privileges, the discount in the words of the service's percent. */
  get privileges(): { text: string; icon: string }[] {
    return PRIVILEGES.map((p, i) => (i === 0 ? { ...p, text: discountPrivilege(this.member_percent) } : p))
  }

  get isVip(): boolean {
    return num(this.userInfo.is_vip) === 1
  }

  get vipEnd(): string {
    return text(asRecord(this.userInfo.user_vip).vip_end_time)
  }

  /** The plan bought, as the service names the membership; the card's usual words when it does not. */
  get vipName(): string {
    return text(asRecord(this.userInfo.user_vip).vip_name) || '月卡会员'
  }

  get avatarUrl(): string {
    return text(this.userInfo.avatarUrl)
  }

  get nickName(): string {
    return text(this.userInfo.nickName)
  }

  saving(plan: VipPlan): string {
    return savingText(plan)
  }

  /** A list price at or under the price claims no saving. */
  saves(plan: VipPlan): boolean {
    return num(plan.market_price) > num(plan.price)
  }

  choose(i: number): void {
    const plan = this.cardlist[i]
    if (!plan) return
    this.current = i
    this.id = plan.id
    this.price = plan.price
  }

  toggleRead(): void {
    this.isRead = !this.isRead
  }

  openAgreement(): void {
    void this.ctx.host.push('/pages/webview/webview?url=' + this.ctx.settings.app_url + '/vip.html')
  }

  buy(): void {
    if (this.creating) return
    if (!this.isRead) {
      this.ui.toast({ title: '请阅读并同意会员服务协议', icon: 'none' })
      return
    }
    this.creating = true
    let created = false
    void this.api._post(
      'user.vip/createVipOrder',
      { id: this.id },
      (r) => {
        const orderId = text(asRecord(r.data).order_id)
        if (orderId === '') return
        created = true
        this.timers.setTimeout(() => {
          this.nav.gotoPage(`/pages/order/cashier?order_type=${ORDER_VIP}&order_id=${encodeURIComponent(orderId)}`, 'reLaunch')
        }, 500)
      },
      undefined,
      () => {
        if (!created) this.creating = false
      },
    )
  }
}
