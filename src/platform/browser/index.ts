// The platform as a phone browser offers it.

import { parseQuery, isHttpUrl } from '../../lib/url'
import type { NetworkStatus, Platform, SystemInfo, Timers, WeChat, WeChatJs } from '../types'
import type { AppSettings } from '../../lib/settings'
import { browserDevice, type Geocoder } from './device'
import { fetchHttp } from './http'
import { localStorageKv } from './kv'
import { lazyUi } from './ui'
import { webUpdater } from './updater'
import { routeMapEngine } from './route-map'
import { browserSignaturePads } from './signature'
import { locationPickerPage } from './location-picker'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function networkStatus(): NetworkStatus {
  const c = connection()
  const online = navigator.onLine
  return { isConnected: online, networkType: online ? (c?.type ?? c?.effectiveType ?? 'unknown') : 'none' }
}

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  return {
    platform: /iphone|ipad|ipod/i.test(ua) ? 'ios' : /android/i.test(ua) ? 'android' : 'web',
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    userAgent: ua,
  }
}

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/** Reverse geocoding through the service's own map call. */
function serviceGeocoder(settings: AppSettings): Geocoder {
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

export { preloadUi } from './ui'

// The payment sandbox is built in for the bundled service (no VITE_APP_URL) and when
// VITE_PAY_SANDBOX is 1; a build for a real service leaves it out unless that setting asks for it.
const SANDBOX_SETTING: string | undefined = import.meta.env.VITE_PAY_SANDBOX
const PAY_SANDBOX = SANDBOX_SETTING ? SANDBOX_SETTING === '1' : !import.meta.env.VITE_APP_URL

// Used on a few screens only: loaded on first use, out of the entry chunk.
function lazyWechat(appUrl: string): WeChat {
  const load = () => import('./wechat').then((m) => m.wechatStandIn(appUrl))
  return {
    getPhoneNumber: () => load().then((w) => w.getPhoneNumber()),
    loginCode: () => load().then((w) => w.loginCode()),
    webSignIn: (url) => void load().then((w) => w.webSignIn(url)),
  }
}

// Only inside the WeChat browser, and only when a screen asks for the position.
const lazyWechatJs: WeChatJs = {
  pageUrl: () => window.location.href.split('#')[0] ?? '',
  getLocation: (config) => import('./wechat-js').then((m) => m.getLocation(config)),
}

export function browserPlatform(settings: AppSettings): Platform {
  const picker = locationPickerPage(settings)
  return {
    http: fetchHttp(),
    kv: localStorageKv(),
    ui: lazyUi(),
    timers,
    visibility: document,
    system: systemInfo(),
    // Launch options arrive in the page address's query (before the "#").
    launchOptions: parseQuery(window.location.search.replace(/^\?/, '')),
    onNetworkStatusChange(cb) {
      const fire = () => cb(networkStatus())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      connection()?.addEventListener('change', fire)
    },
    updater: webUpdater(),
    openExternal(url) {
      if (isHttpUrl(url)) window.open(url.trim(), '_blank', 'noopener,noreferrer')
    },
    device: { ...browserDevice(serviceGeocoder(settings)), chooseLocation: (near) => import('./location-sheet').then((m) => m.chooseLocationInSheet(picker, near)) },
    payment: PAY_SANDBOX
      ? { pay: (way, payment, amount) => import('./pay-sandbox').then((m) => m.sandboxPayment(settings).pay(way, payment, amount)) }
      : { pay: async () => false },
    wechat: lazyWechat(settings.app_url),
    maps: {
      route: { drawRoute: () => Promise.reject(new Error('no route map provider')) },
      picker,
    },
    routeMap: routeMapEngine(settings),
    signaturePad: browserSignaturePads,
    wechatJs: lazyWechatJs,
  }
}
