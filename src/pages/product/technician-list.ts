// What the technician tab and the technician choice share: the name search, the three sort tabs,
// paging, the album preview and the way to a technician's merchant.

import { Paging, type PageFetch } from '../../core/paging'
import { Screen } from '../../core/screen'
import { buildAddress } from '../../lib/url'
import { closedPreview, openPreview } from './preview'
import type { Technician } from '../../domain/records'
import { WAITER_SORTS } from './technician-sorts'

export abstract class TechnicianListScreen extends Screen {
  username = ''
  abstract sortType: string
  currentIndex = 0
  waiter_list: Technician[] = []
  page = 1
  last_page = 1
  sorts = WAITER_SORTS
  preview = closedPreview()
  /** Counts lists put in by a new query: the view brings such a list in from its top, so the
   * customer never lands mid-list on technicians they never saw (page 1 under an old offset). */
  listTop = 0
  protected paging = new Paging()

  /** Whether the list can be asked for at all. */
  protected abstract ready(): boolean
  protected abstract fetch(page: number): ReturnType<PageFetch<Technician>>

  /** A new query: page 1, replacing the list when it arrives. */
  protected fetchFirst(): void {
    void this.paging.restart(this, (p) => this.fetch(p), (list) => {
      this.waiter_list = list
      this.listTop++
    })
  }

  onReachBottom(): void {
    if (!this.ready()) return
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.waiter_list = [...this.waiter_list, ...list]))
  }

  selectSort(index: number): void {
    const tab = WAITER_SORTS[index]
    if (!tab || !this.ready()) return
    this.sortType = tab.sortType
    this.currentIndex = index
    this.fetchFirst()
  }

  setUsername(v: string): void {
    this.username = v
  }

  search(): void {
    if (this.ready()) this.fetchFirst()
  }

  previewImages(t: Technician): void {
    openPreview(this.preview, t.images)
  }

  closePreview(): void {
    this.preview.show = false
  }

  openMerchant(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/supplier/supplier', { waiter_id: String(t.waiter_user_id) }))
  }
}
