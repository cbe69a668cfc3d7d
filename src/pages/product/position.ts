// The guard before screens that work from the customer's position: without a chosen position
// they would list nothing useful, so the customer is sent to the city label first.

import type { LocalStore } from '../../core/store'
import { asRecord, text } from '../../lib/read'

export const NO_POSITION_TOAST = '请点击左上角获取位置后尝试'

export function storedText(store: LocalStore, key: 'lat' | 'lng' | 'cityName'): string {
  const v = store.get(key)
  return typeof v === 'string' ? v : String(v)
}

export function hasPosition(store: LocalStore): boolean {
  return storedText(store, 'lat') !== ''
}

/** Removes what an earlier booking left: its coupon and appointment time. */
export function clearBookingLeftovers(store: LocalStore): void {
  store.remove('myjuan')
  store.remove('anticipate_time')
}

export const BOOKING_ROUTE = '/pages/order/order-buy1'

/** The city name in a reverse-geocoding reply, '' when it has none. */
export function geocodedCity(data: unknown): string {
  return text(asRecord(asRecord(asRecord(data).result).address_component).city).trim()
}
