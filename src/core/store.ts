// The keys the client keeps on the device, each with the form its value is stored in.
// Reading an absent key gives the empty text; a value is read back in the form it was written.

import type { KeyValueStore } from '../platform/types'

export interface TabBarSettings {
  is_auto?: unknown
  list?: unknown
  [k: string]: unknown
}

export type { PlaceRecord } from '../lib/picked-place'

export interface StoreSchema {
  token: string
  user_id: number | string
  currentPage: string
  currentPageOptions: Record<string, string>
  referee_id: string | number
  invite_id: number
  invitation_id: unknown
  promotionId: string
  channel_code: string
  TabBar: TabBarSettings
  theme: number | string
  lat: string
  lng: string
  cityName: string
  cityID: number
  /** JSON text of a PlaceRecord. */
  location: string
  mydiz: { address_id: number | string; delta: number }
  /** JSON text of a list of { num, product_id }. */
  product: string
  anticipate_time: number
  myjuan: Record<string, unknown>
  dataType: number
}

export type StoreKey = keyof StoreSchema

export const STORE_KEYS: readonly StoreKey[] = [
  'token', 'user_id', 'currentPage', 'currentPageOptions', 'referee_id', 'invite_id',
  'invitation_id', 'promotionId', 'channel_code', 'TabBar', 'theme', 'lat', 'lng', 'cityName',
  'cityID', 'location', 'mydiz', 'product', 'anticipate_time', 'myjuan', 'dataType',
]

export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** The stored value, or '' when the key is absent. */
  get<K extends StoreKey>(key: K): StoreSchema[K] | '' {
    const v = this.kv.get(key)
    return v === undefined || v === null ? '' : (v as StoreSchema[K])
  }

  has(key: StoreKey): boolean {
    const v = this.kv.get(key)
    return v !== undefined && v !== null && v !== ''
  }

  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
    this.kv.set(key, value)
  }

  remove(key: StoreKey): void {
    this.kv.remove(key)
  }

  /** The session token as text ('' when signed out). */
  token(): string {
    const t = this.get('token')
    return typeof t === 'string' ? t : String(t)
  }
}
