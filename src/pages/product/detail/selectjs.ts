import { asRecord } from '../../../core/read'
import { Paging, pageRequest, readPage } from '../../../core/paging'
import { Screen } from '../../../core/screen'
import { buildAddress, type RouteOptions } from '../../../core/url'
import { BOOKING_ROUTE, clearBookingLeftovers, storedText } from '../position'
import { closedPreview, openPreview } from '../preview'
import { flipFollow, toTechnician, type HandOver, type Technician } from '../records'
import { WAITER_SORTS } from '../technician-sorts'

/** Technician choice for one service item. */
export default class TechnicianChoiceScreen extends Screen {
  product_id = ''
  city = ''
  username = ''
  sortType = ''
  currentIndex = 0
  waiter_list: Technician[] = []
  page = 1
  last_page = 1
  sorts = WAITER_SORTS
  preview = closedPreview()
  loaded = false
  private paging = new Paging()
  private following = new Set<number>()

  onLoad(options: RouteOptions): void {
    this.product_id = options.product_id ?? ''
    this.city = options.city ?? ''
    if (this.product_id) this.fetchFirst()
  }

  onShow(): void {
    clearBookingLeftovers(this.store)
  }

  private fetch(page: number) {
    return pageRequest<Technician>((reply) =>
      this.api._post(
        'order.waiter/getServiceWaiterList',
        {
          product_id: this.product_id,
          lng: storedText(this.store, 'lng'),
          lat: storedText(this.store, 'lat'),
          sortType: this.sortType,
          name: this.username,
          city: this.city,
          page,
        },
        (r) => {
          this.loaded = true
          reply(readPage(asRecord(r.data).waiter_list, toTechnician))
        },
      ),
    )
  }

  private fetchFirst(): void {
    this.waiter_list = []
    void this.paging.restart(this, (p) => this.fetch(p), (list) => (this.waiter_list = list))
  }

  onReachBottom(): void {
    if (!this.product_id) return
    void this.paging.next(this, (p) => this.fetch(p), (list) => (this.waiter_list = [...this.waiter_list, ...list]))
  }

  selectSort(index: number): void {
    const tab = WAITER_SORTS[index]
    if (!tab || !this.product_id) return
    this.sortType = tab.sortType
    this.currentIndex = index
    this.fetchFirst()
  }

  setUsername(v: string): void {
    this.username = v
  }

  search(): void {
    if (this.product_id) this.fetchFirst()
  }

  previewImages(t: Technician): void {
    openPreview(this.preview, t.images)
  }

  closePreview(): void {
    this.preview.show = false
  }

  toggleFollow(t: Technician): void {
    if (this.following.has(t.waiter_user_id)) return
    this.following.add(t.waiter_user_id)
    void this.api._post(
      'waiter/follow',
      { waiter_user_id: t.waiter_user_id },
      (r) => {
        this.nav.$toast(r.msg)
        t.is_follow = flipFollow(t.is_follow)
      },
      undefined,
      () => this.following.delete(t.waiter_user_id),
    )
  }

  openMerchant(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/supplier/supplier', { waiter_id: String(t.waiter_user_id) }))
  }

  openComments(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/evaluatelist/evaluatelist', { waiter_user_id: String(t.waiter_user_id) }))
  }

  /** One unit of the item: the booking screen lets the customer change the count. */
  book(t: Technician): void {
    const handOver: HandOver[] = [{ num: 1, product_id: this.product_id }]
    this.store.set('product', JSON.stringify(handOver))
    void this.ctx.host.push(buildAddress(BOOKING_ROUTE.slice(1), { waiter_user_id: String(t.waiter_user_id) }))
  }
}
