import { locationPermissionStep } from '../../core/location-permission'
import { asList, asRecord, num, text } from '../../lib/read'
import { Screen } from '../../core/screen'
import { geocodedCity, storedText } from '../product/position'
import { groupByInitial, type Group } from './city-groups'

export interface CityEntry {
  id: number
  city: string
  lat: string
  lng: string
}

export function toCity(v: unknown): CityEntry {
  const r = asRecord(v)
  return { id: num(r.id), city: text(r.city), lat: text(r.lat), lng: text(r.lng) }
}

/** Sets the position every distance-based screen uses, from a listed city or the device. */
export default class SelectCityScreen extends Screen {
  obtainCitys: CityEntry[] = []
  activeCity: CityEntry = { id: 1, city: '点击获取位置', lat: '', lng: '' }
  keyword = ''
  locating = false

  onLoad(): void {
    this.ui.showLoading('加载中...')
    void this.api._post('order.order/getCity', { app_id: 10001 }, (r) => {
      this.obtainCitys = asList(r.data)
        .map(toCity)
        .filter((c) => c.city !== '')
    })
    const id = this.store.get('cityID')
    this.activeCity = {
      city: storedText(this.store, 'cityName') || '点击获取位置',
      id: id === '' ? 1 : num(id, 1),
      lat: storedText(this.store, 'lat'),
      lng: storedText(this.store, 'lng'),
    }
  }

  /** Cities matching the search box, grouped for the index bar. */
  get groups(): Group<CityEntry>[] {
    const k = this.keyword.trim()
    return groupByInitial(
      k ? this.obtainCitys.filter((c) => c.city.includes(k)) : this.obtainCitys,
      (c) => c.city,
    )
  }

  /** Entries 1 and 2 stand for the current position. */
  chooseCity(entry: CityEntry): Promise<void> {
    if (entry.id === 1 || entry.id === 2) return this.locate()
    this.store.set('lat', entry.lat)
    this.store.set('lng', entry.lng)
    this.store.set('cityName', entry.city)
    this.back()
    return Promise.resolve()
  }

  chooseCurrent(): Promise<void> {
    return this.chooseCity(this.activeCity)
  }

  /** The permission step, then the device position turned into a city by the service. */
  async locate(): Promise<void> {
    if (this.locating) return
    this.locating = true
    try {
      const allowed = await locationPermissionStep({ ui: this.ui, device: this.device, system: this.ctx.platform.system, app: this.ctx.app })
      if (!allowed) return
      let lat: string
      let lng: string
      try {
        const pos = await this.device.getPosition({ geocode: true })
        lat = String(pos.latitude)
        lng = String(pos.longitude)
      } catch {
        return
      }
      await this.api._post('index/apiMap', { lat, lng }, (r) => {
        const city = geocodedCity(r.data)
        if (!city) {
          // Storing a position without its city would leave every list filtered by nothing.
          this.nav.$toast('未能识别当前城市，请从列表中选择')
          return
        }
        this.activeCity = { id: 2, city, lat, lng }
        this.store.set('lat', lat)
        this.store.set('lng', lng)
        this.store.set('cityName', city)
        this.back()
      })
    } finally {
      this.locating = false
    }
  }
}
