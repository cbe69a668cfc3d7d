import { Paging, pageRequest, readPage } from '../../core/paging'
import { Screen } from '../../core/screen'
import { buildAddress } from '../../core/url'
import { geocodedCity } from '../index/selectCity'
import { NO_POSITION_TOAST, storedText } from './position'
import { closedPreview, openPreview } from './preview'
import { toTechnician, type Technician } from './records'
import { WAITER_SORTS } from './technician-sorts'

/** Technician tab: the technicians serving the stored position's city. */
export default class TechnicianListScreen extends Screen {
  city = ''
  username = ''
  sortType = 'distance'
  currentIndex = 0
  waiter_list: Technician[] = []
  page = 1
  last_page = 1
  longitude = ''
  latitude = ''
  sorts = WAITER_SORTS
  preview = closedPreview()
  private paging = new Paging()

  onShow(): void {
    this.page = 1
    this.store.remove('dataType')
    this.refresh()
  }

  onPullDownRefresh(): void {
    this.page = 1
    if (!this.refresh()) this.stopPullDownRefresh()
  }

  /** False when there is no stored position (nothing is asked). */
  refresh(): boolean {
    this.longitude = storedText(this.store, 'lng')
    this.latitude = storedText(this.store, 'lat')
    if (this.longitude === '') {
      this.nav.$toast(NO_POSITION_TOAST)
      return false
    }
    void this.api._post('index/apiMap', { lat: this.latitude, lng: this.longitude }, (r) => {
      this.city = geocodedCity(r.data)
      this.fetchFirst()
    }, undefined, () => this.stopPullDownRefresh())
    return true
  }

  private fetch(page: number) {
    return pageRequest<Technician>((reply) =>
      this.api._post(
        '/order.waiter/getWaiterList',
        {
          lng: this.longitude,
          lat: this.latitude,
          sortType: this.sortType,
          name: this.username,
          city: this.city === '全部' ? '' : this.city,
          page,
        },
        (r) => reply(readPage(r.data, toTechnician)),
        undefined,
        () => this.stopPullDownRefresh(),
      ),
    )
  }

  private fetchFirst(): void {
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.waiter_list = list))
  }

  onReachBottom(): void {
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.waiter_list = [...this.waiter_list, ...list]))
  }

  selectSort(index: number): void {
    const tab = WAITER_SORTS[index]
    if (!tab) return
    this.sortType = tab.sortType
    this.currentIndex = index
    this.fetchFirst()
  }

  setUsername(v: string): void {
    this.username = v
  }

  search(): void {
    this.fetchFirst()
  }

  get cityText(): string {
    return this.city || '点击获取位置'
  }

  /** The first four characters of the name. */
  shortName(t: Technician): string {
    return [...t.nickname].slice(0, 4).join('')
  }

  chooseCity(): void {
    void this.ctx.host.push('/pages/index/selectCity')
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

  book(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/detail1', { js_Id: String(t.waiter_user_id) }))
  }
}
