// Build-time settings. Values come from Vite's environment (VITE_* variables, see README);
// `app_url` falls back to the origin that serves the client.

export interface AppSettings {
  /** Scheme and host of the API service, no trailing "/". */
  readonly app_url: string
  readonly app_id: number
  readonly h5_addr: string
  readonly font_url: string
  readonly amap_key: string
  readonly amap_security_code: string
  readonly tmap_key: string
  /** Host of the location picker page (scheme and host). */
  readonly location_picker_host: string
  /** How often a screen following an order in progress reads it again (s, as set; see pollMs). */
  readonly order_poll_seconds: string
}

export const APP_NAME = 'Morvane上门按摩'
export const VERSION_NAME = '1.2.9'
export const VERSION_CODE = 129
export const ENTRY_ROUTE = 'pages/index/index'
/** API requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000

export type SettingsEnv = Partial<Record<string, string | undefined>>

function clean(v: string | undefined): string {
  return (v ?? '').trim()
}

export function createSettings(env: SettingsEnv, origin: string): AppSettings {
  const appUrl = (clean(env.VITE_APP_URL) || origin).replace(/\/+$/, '')
  const appId = Number(clean(env.VITE_APP_ID))
  return Object.freeze({
    app_url: appUrl,
    app_id: Number.isInteger(appId) && appId > 0 ? appId : 10001,
    h5_addr: clean(env.VITE_H5_ADDR) || '/h5',
    font_url: clean(env.VITE_FONT_URL) || appUrl + '/static/font/iconfont.woff2',
    amap_key: clean(env.VITE_AMAP_KEY),
    amap_security_code: clean(env.VITE_AMAP_SECURITY_CODE),
    tmap_key: clean(env.VITE_TMAP_KEY),
    location_picker_host: (clean(env.VITE_LOCATION_PICKER_HOST) || appUrl).replace(/\/+$/, ''),
    order_poll_seconds: clean(env.VITE_ORDER_POLL_SECONDS),
  })
}

/** Which map draws the order detail's route: the AMap web map when the build has both its settings. */
export function routeMapProvider(s: Pick<AppSettings, 'amap_key' | 'amap_security_code'>): 'amap' | 'sketch' {
  return s.amap_key && s.amap_security_code ? 'amap' : 'sketch'
}

export function agreementUrls(s: AppSettings) {
  return {
    service: s.app_url + '/service.html',
    privacy: s.app_url + '/privacy.html',
    vip: s.app_url + '/vip.html',
  }
}
