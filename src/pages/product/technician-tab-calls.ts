// The technician tab's first two calls: the city of the stored position, then its technicians.
// The screen makes them, and so does its early start (pages/first-calls.ts), with the same words.

import type { Params } from '../../platform/types'

export const CITY_CALL = 'index/apiMap'
export const LIST_CALL = '/order.waiter/getWaiterList'
/** The sort the tab opens with. */
export const FIRST_SORT = 'distance'

export interface TechnicianQuery {
  lng: string
  lat: string
  sortType: string
  name: string
  city: string
}

/** The city as the list is asked for it: "all" is no city. */
export const cityParam = (city: string) => (city === '全部' ? '' : city)

export function listParams(q: TechnicianQuery, page: number): Params {
  return { lng: q.lng, lat: q.lat, sortType: q.sortType, name: q.name, city: cityParam(q.city), page }
}
