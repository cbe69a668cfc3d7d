/*
 * Shows the merchant's name and licence details, found through either a technician or the
 * merchant's own id. The reply is turned into a Merchant, which replaces the blank one the screen
 * starts with.
 */
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../lib/url'

export interface Merchant {
  id_card: string
  supplier_name: string
  licence: string
  aptitude: string
}

export function toMerchant(v: unknown): Merchant {
  const r = asRecord(v)
  return { id_card: text(r.id_card), supplier_name: text(r.supplier_name), licence: text(r.licence), aptitude: text(r.aptitude) }
}

/** The merchant behind a technician (or a followed shop): identity check, name, licences. */
export default class MerchantScreen extends Screen {
  waiter_id = ''
  supplier_id = ''
  obj: Merchant = toMerchant({})

  onLoad(options: RouteOptions): void {
    this.waiter_id = options.waiter_id ?? ''
    this.supplier_id = options.supplier_id ?? ''
    // One of the two ids is enough; with neither, the blank record stays.
    if (!this.waiter_id && !this.supplier_id) return
    // The technician's id wins when both are given, and only one id is sent.
    const params = this.waiter_id ? { waiter_id: this.waiter_id } : { supplier_id: this.supplier_id }
    void this.api._post('order.waiter/getMerchantAptitude', params, (r) => {
      this.obj = toMerchant(r.data)
    })
  }
}
