/*
 * Shows technicians for the stored position. Each refresh rereads the position, asks for its city,
 * and starts the list from that reply, because the list request carries the city. Sorting,
 * searching and later pages are inherited and come back through fetch with the current field
 * values.
 */
import { pageRequest, readPage } from '../../core/paging'
import { buildAddress } from '../../lib/url'
import { geocodedCity, NO_POSITION_TOAST, storedText } from './position'
import { CITY_CALL, FIRST_SORT, LIST_CALL, listParams } from './technician-tab-calls'
import { toTechnician, type Technician } from '../../domain/records'
import { TechnicianListScreen } from './technician-list'

/** Technician tab: the technicians serving the stored position's city. */
export default class TechnicianTabScreen extends TechnicianListScreen {
  city = ''
  sortType = FIRST_SORT
  longitude = ''
  latitude = ''

  onShow(): void {
    this.page = 1
    this.store.remove('dataType')
    this.refresh()
  }

  onPullDownRefresh(): void {
    this.page = 1
    // When refresh returns false no request was sent, so no callback will end the pull indicator
    // and it has to be stopped here.
    if (!this.refresh()) this.stopPullDownRefresh()
  }

  protected ready(): boolean {
    // An empty longitude makes the inherited sort, search and paging do nothing.
    return this.longitude !== ''
  }

  /** False when there is no stored position (nothing is asked). */
  refresh(): boolean {
    this.longitude = storedText(this.store, 'lng')
    this.latitude = storedText(this.store, 'lat')
    if (this.longitude === '') {
      this.nav.$toast(NO_POSITION_TOAST)
      return false
    }
    void this.api._post(
      CITY_CALL,
      { lat: this.latitude, lng: this.longitude },
      (r) => {
        this.city = geocodedCity(r.data)
        this.fetchFirst()
      },
      undefined,
      () => this.stopPullDownRefresh(),
    )
    return true
  }

  protected fetch(page: number) {
    return pageRequest<Technician>((reply) =>
      this.api._post(
        LIST_CALL,
        listParams({ lng: this.longitude, lat: this.latitude, sortType: this.sortType, name: this.username, city: this.city }, page),
        (r) => reply(readPage(r.data, toTechnician)),
        undefined,
        () => this.stopPullDownRefresh(),
      ),
    )
  }

  get cityText(): string {
    return this.city || '点击获取位置'
  }

  /** The first four characters of the name. */
  shortName(t: Technician): string {
    // Spreading splits by code point, so an emoji among the first four characters is not cut in
    // half.
    return [...t.nickname].slice(0, 4).join('')
  }

  chooseCity(): void {
    void this.ctx.host.push('/pages/index/selectCity')
  }

  book(t: Technician): void {
    // The profile screen reads this id from js_Id.
    void this.ctx.host.push(buildAddress('pages/product/detail/detail1', { js_Id: String(t.waiter_user_id) }))
  }
}
