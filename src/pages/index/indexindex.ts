/*
 * Shows partners near the device's city, page by page. Each showing locates the device and, with a
 * token, checks the vip flag alongside; the list is requested only after locating succeeds,
 * because its filter is the city found. Replies pass through toPartner, so badly typed fields
 * still give a complete entry.
 */
import { Paging, readPage } from '../../core/paging'
import { asRecord, num, text } from '../../lib/read'
import { Screen } from '../../core/screen'
import { $api } from './partner-channel'

export interface Partner {
  id: number
  avatar: string
  nickname: string
  status: boolean
  age: string
  base_local: string
  height: string
  weight: string
  bio: string
  is_subscribe: number
}

/**
 * The string 0 is excluded by hand because Boolean('0') is true; 1 gives true, while 0, '0' and a
 * missing status give false.
 */
export function toPartner(v: unknown): Partner {
  const r = asRecord(v)
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    status: Boolean(r.status) && r.status !== '0',
    age: text(r.age),
    base_local: text(r.base_local),
    height: text(r.height),
    weight: text(r.weight),
    bio: text(r.bio),
    is_subscribe: num(r.is_subscribe),
  }
}

/** A partner list of another kind of service, on its own request channel. */
export default class PartnerListScreen extends Screen {
  /**
   * Also marks that no city is known: fetch sends an empty local instead of this text.
   */
  city = '暂无'
  page = 1
  last_page = 1
  freList: Partner[] = []
  vip = false
  private paging = new Paging()

  onShow(): void {
    this.locate()
    if (this.store.token()) {
      void $api(this.ctx, '/api/Friends/checkVip').then((r) => {
        if (r) this.vip = num(asRecord(r.data).is_vip) === 1
      })
    }
  }

  locate(): void {
    this.ui.showLoading('获取位置中')
    this.device.getPosition({ geocode: true }).then(
      (pos) => {
        if (pos.city) this.city = pos.city
        this.ui.hideLoading()
        // Coming back starts again from the first page, so entries are never listed twice.
        if (this.store.token()) void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.freList = list))
      },
      () => this.ui.hideLoading(),
    )
  }

  private async fetch(page: number) {
    const r = await $api(this.ctx, '/api/Friends/getFriendsList', { page, local: this.city === '暂无' ? '' : this.city })
    // A failed request gives undefined, which is passed on as it is, so it stays distinct from a
    // page with no entries.
    return r && readPage(r.data, toPartner)
  }

  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.freList = [...this.freList, ...list]))
  }

  openPartner(_p: Partner): void {
    if (!this.vip) this.nav.$toast('需分享满两人才能查看详细信息')
  }

  subscribe(p: Partner): void {
    void $api(this.ctx, '/api/friends/subscribe', { to_user_id: p.id }).then((r) => {
      if (!r) return
      this.nav.$toast(r.msg)
      // Flipped only after a successful reply; a failed one returns above and leaves the heart
      // unchanged.
      p.is_subscribe = p.is_subscribe === 0 ? 1 : 0
    })
  }
}
