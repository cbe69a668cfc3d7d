// The technician profile's first call, made by the screen and by its early start (pages/first-calls.ts).

import type { LocalStore } from '../../../core/store'
import type { Params } from '../../../platform/types'
import { storedText } from '../position'

export const DETAILS_CALL = 'order.waiter/getWaiterDetails'

export function detailsParams(store: LocalStore, technician: string): Params {
  return { waiter_user_id: technician, lng: storedText(store, 'lng'), lat: storedText(store, 'lat') }
}
