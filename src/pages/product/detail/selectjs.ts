/*
 * Lets the customer choose a technician for one service item. The route supplies the item and
 * city, and fetch combines them with the stored position, the sort and the name search held by the
 * base class. Choosing someone stores the item for the booking screen and opens it; following is
 * tracked for each technician separately.
 */
import { asRecord } from '../../../lib/read'
import { pageRequest, readPage } from '../../../core/paging'
import { buildAddress, type RouteOptions } from '../../../lib/url'
import { BOOKING_ROUTE, clearBookingLeftovers, storedText } from '../position'
import { flipFollow, toTechnician, type HandOver, type Technician } from '../../../domain/records'
import { TechnicianListScreen } from '../technician-list'

/** Technician choice for one service item. */
export default class TechnicianChoiceScreen extends TechnicianListScreen {
  product_id = ''
  city = ''
  /**
   * The empty value belongs to the first sort tab, which the base class selects at the start.
   */
  sortType = ''
  loaded = false
  /**
   * Ids of technicians whose follow call is still running. A set lets different rows be toggled at
   * the same time while a repeated tap on one row is ignored.
   */
  private following = new Set<number>()

  onLoad(options: RouteOptions): void {
    this.product_id = options.product_id ?? ''
    this.city = options.city ?? ''
    if (this.product_id) this.fetchFirst()
  }

  onShow(): void {
    clearBookingLeftovers(this.store)
  }

  protected ready(): boolean {
    // Keeps the inherited sort, search and paging from asking for a list without an item.
    return this.product_id !== ''
  }

  /** The list empties at once: a new sort or search never shows the old entries meanwhile. */
  protected override fetchFirst(): void {
    this.waiter_list = []
    super.fetchFirst()
  }

  protected fetch(page: number) {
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
          // The page of technicians sits under waiter_list, beside other data in the reply.
          reply(readPage(asRecord(r.data).waiter_list, toTechnician))
        },
      ),
    )
  }

  toggleFollow(t: Technician): void {
    if (this.following.has(t.waiter_user_id)) return
    this.following.add(t.waiter_user_id)
    void this.api._post(
      'waiter/follow',
      { waiter_user_id: t.waiter_user_id },
      (r) => {
        this.nav.$toast(r.msg)
        // Changes the row only once the service has replied, so a tap alone does not alter the
        // shown state.
        t.is_follow = flipFollow(t.is_follow)
      },
      undefined,
      () => this.following.delete(t.waiter_user_id),
    )
  }

  openComments(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/evaluatelist/evaluatelist', { waiter_user_id: String(t.waiter_user_id) }))
  }

  /** One unit of the item: the booking screen lets the customer change the count. */
  book(t: Technician): void {
    const handOver: HandOver[] = [{ num: 1, product_id: this.product_id }]
    // Uses the same store key and list shape as the technician profile, so both ways into booking
    // hand over alike.
    this.store.set('product', JSON.stringify(handOver))
    void this.ctx.host.push(buildAddress(BOOKING_ROUTE.slice(1), { waiter_user_id: String(t.waiter_user_id) }))
  }
}
