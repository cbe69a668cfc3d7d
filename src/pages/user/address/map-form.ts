// What the map-picked address editors share: the place handed over by the location picker screen
// under "location", the position the picker opens at (WeChat's JS interface inside WeChat, the
// device position otherwise or as its fallback), and the form checks in the order users hear them.

import type { AppContext } from '../../../core/context'
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { PlaceRecord } from '../../../core/store'
import { buildAddress } from '../../../lib/url'
import type { Position, WeChatJsConfig } from '../../../platform/types'
import { phoneError, type AddressForm, type FormKey } from './address-form'

export const WECHAT_TOO_OLD = '你的微信版本太低，不支持微信JS接口，请升级到最新的微信版本！'
export const POSITION_FAILED = '定位失败，请允许获取位置后重试'

/** The first failing check of the map-variant add screen, or ''. */
export function mapAddError(f: AddressForm): string {
  if (f.name.trim() === '') return '请输入收货人姓名'
  if (phoneError(f.phone)) return phoneError(f.phone)
  if (f.detail.trim() === '') return '请输入详细地址等'
  return ''
}

/** The map-variant edit screen checks only the contact; an empty detail is sent as it is. */
export function mapEditError(f: AddressForm): string {
  if (f.name.trim() === '') return '请输入收货人姓名'
  return phoneError(f.phone)
}

export interface LatLng {
  lat: number | string
  lng: number | string
}

/** Where a saved address is: the place just picked, or else where it already was (never the device). */
export function savedPosition(picked: PlaceRecord | null, own: LatLng): LatLng {
  return picked ? { lat: picked.latlng.lat, lng: picked.latlng.lng } : own
}

function wechatConfig(data: unknown): WeChatJsConfig | null {
  const d = asRecord(data)
  const c = { appId: text(d.appId), timestamp: text(d.timestamp), nonceStr: text(d.nonceStr), signature: text(d.signature) }
  return c.appId && c.timestamp && c.nonceStr && c.signature ? c : null
}

/** Inside WeChat: the service signs the page, WeChat's JS interface locates; null when it cannot. */
async function wechatPosition(ctx: AppContext): Promise<Position | null> {
  const { api, platform } = ctx
  const config = await new Promise<WeChatJsConfig | null>((resolve) => {
    void api._post('index/jsapiTicket', { url: platform.wechatJs.pageUrl() }, (r) => resolve(wechatConfig(r.data)), () => resolve(null)).finally(() => resolve(null))
  })
  if (!config) return null
  const r = await platform.wechatJs.getLocation(config)
  if (r.ok) return r.position
  if (r.reason === 'unsupported') await platform.ui.nativeAlert({ message: WECHAT_TOO_OLD })
  else if (r.reason === 'config') await platform.ui.nativeAlert({ message: '出错了：' + r.message })
  return null
}

/** The position the map picker opens at, or null (the user has been told). */
export async function pickerPosition(ctx: AppContext): Promise<Position | null> {
  if (ctx.api.isWeixin()) {
    const p = await wechatPosition(ctx)
    if (p) return p
  }
  try {
    const p = await ctx.platform.device.getPosition()
    return { latitude: p.latitude, longitude: p.longitude }
  } catch {
    ctx.platform.ui.toast({ title: POSITION_FAILED, icon: 'none' })
    return null
  }
}

const emptyPlace = (): PlaceRecord => ({ poiaddress: '', poiname: '', latlng: { lat: '', lng: '' } })

/** State and controls both map-variant editors have. */
export abstract class MapAddressEditor extends Screen {
  mapSelData: PlaceRecord = emptyPlace()
  address: AddressForm = { name: '', phone: '', detail: '' }
  lat: number | string = ''
  lng: number | string = ''
  /** The place handed over by the picker, when there was one. */
  picked: PlaceRecord | null = null
  /** The position is being taken: a second tap starts nothing. */
  locating = false
  /** The save is under way: a second tap sends nothing. */
  saving = false

  /** 1: the picker returns to the add screen; 2: to the edit screen. */
  protected abstract readonly pickerType: 1 | 2

  setField(key: FormKey, value: string): void {
    this.address = { ...this.address, [key]: value }
  }

  /** Takes the place stored under "location", if any. */
  protected takePicked(): void {
    const place = this.nav.getlocation()
    const lat = Number(place?.latlng?.lat)
    const lng = Number(place?.latlng?.lng)
    if (!place || !Number.isFinite(lat) || !Number.isFinite(lng)) return
    this.picked = { poiaddress: text(place.poiaddress), poiname: text(place.poiname), latlng: { lat, lng } }
    this.mapSelData = this.picked
    this.lat = lat
    this.lng = lng
  }

  async choosePlace(): Promise<void> {
    if (this.locating) return
    this.locating = true
    try {
      const p = await pickerPosition(this.ctx)
      if (!p) return
      await this.ctx.host.replace(
        buildAddress('pages/user/address/add/h5map', { type: String(this.pickerType), lat: String(p.latitude), lng: String(p.longitude) }),
      )
    } finally {
      this.locating = false
    }
  }

  abstract save(): void

  protected hint(title: string, duration?: number): void {
    this.ui.toast({ title, icon: 'none', duration })
  }
}
