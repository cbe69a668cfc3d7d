// The device services a screen asks for on a tap, not at start: fetched with the first such call
// (see index.ts, which keeps at hand what a browser allows only within the tap itself).
import type { AppSettings } from '../../lib/settings'
import type { Device, GeocodedPosition, LocationPickerPage, PermissionKind, PermissionResult, Position, Ui } from '../types'
import { chooseLocationInSheet } from './location-sheet'
import { lazyUi } from './ui'

const unsupported = (what: string) => Promise.reject(new Error(what + ' is not available in this browser'))

/** Turns a position into its city; the browser has no geocoder of its own. */
export type Geocoder = (p: Position) => Promise<string | undefined>

/** Reverse geocoding through the service's own map call. */
export function serviceGeocoder(settings: AppSettings): Geocoder {
  return async ({ latitude, longitude }) => {
    const res = await fetch(settings.app_url + '/index.php/api/index/apiMap', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ lat: String(latitude), lng: String(longitude), app_id: String(settings.app_id) }),
    })
    const body = (await res.json()) as { data?: { result?: { address_component?: { city?: unknown } } } }
    const city = body.data?.result?.address_component?.city
    return typeof city === 'string' && city ? city : undefined
  }
}

export type DeferredDevice = Pick<Device, 'requestPermission' | 'openPermissionSettings' | 'getPosition' | 'chooseLocation' | 'savePicture'>

/** The browser's own answer for location: only a site blocked in its settings counts as refused. */
async function locationPermission(): Promise<PermissionResult> {
  if (!('geolocation' in navigator)) return 0
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    if (status?.state === 'denied') return -1
  } catch {
    // Browsers without the permissions query ask when the position is first used.
  }
  return 1
}

/** Picking a file needs no permission; only a camera blocked in the site settings is refused. */
async function cameraPermission(): Promise<PermissionResult> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    if (status?.state === 'denied') return -1
  } catch {
    // Not every browser can be asked about the camera; it asks at the moment of use.
  }
  return 1
}

// A web page cannot open the browser's settings; it can only say where the switch is.
const LOCATION_SETTINGS_HELP =
  '浏览器已禁止本页面获取位置。请点击地址栏左侧的锁形图标（或浏览器菜单中的“网站设置”），将“位置”改为“允许”，然后刷新页面重试。'

export function browserDevice(geocode: Geocoder, picker: () => Promise<LocationPickerPage>, ui: Pick<Ui, 'nativeAlert'> = lazyUi()): DeferredDevice {
  const asked = new Map<PermissionKind, PermissionResult>()
  return {
    async requestPermission(kind) {
      if (kind === 'location') return locationPermission()
      if (kind === 'camera') return cameraPermission()
      // Browsers ask at the moment of use; the real answer shows when the service is used.
      const r: PermissionResult = asked.get(kind) ?? 1
      asked.set(kind, r)
      return r
    },
    openPermissionSettings(kind) {
      if (kind === 'location') void ui.nativeAlert({ title: '开启位置权限', message: LOCATION_SETTINGS_HELP, buttonText: '知道了' })
    },
    async getPosition(opts) {
      if (!('geolocation' in navigator)) return unsupported('geolocation')
      const pos = await new Promise<Position>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        ),
      )
      const out: GeocodedPosition = { ...pos }
      if (opts?.geocode) {
        const city = await geocode(pos).catch(() => undefined)
        if (city) out.city = city
      }
      return out
    },
    chooseLocation: async (near) => chooseLocationInSheet(await picker(), near),
    savePicture: (url) => downloadPicture(url),
  }
}

/** A browser has no photo album: the picture is downloaded as a file instead. */
async function downloadPicture(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('not a web address')
  const res = await fetch(url)
  if (!res.ok) throw new Error('picture ' + res.status)
  const blob = await res.blob()
  const type = blob.type.split(';')[0] ?? ''
  const ext = type === 'image/svg+xml' ? 'svg' : type === 'image/jpeg' ? 'jpg' : 'png'
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = `morvane-${Date.now()}.${ext}`
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
