// The platform as a phone browser offers it.

import { parseQuery, isHttpUrl } from '../../lib/url'
import type { AppUpdater, Device, LocationPickerPage, NetworkStatus, Platform, SystemInfo, Timers, WeChatJs } from '../types'
import { APP_NAME, routeMapProvider, VERSION_NAME, type AppSettings } from '../../lib/settings'
import { copyText } from './clipboard'
import { deferred } from './deferred'
import { fetchHttp } from './http'
import { chooseImageFiles } from './images'
import { localStorageKv } from './kv'
import { lineWatch } from './line'
import { lazyUi } from './ui'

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

// What the first screen never uses comes with its first use, out of the entry chunk. Copying, the
// image chooser and a phone call stay at hand: browsers allow them only within the tap that asked.
function lazyDevice(settings: AppSettings, picker: () => Promise<LocationPickerPage>): Device {
  const later = deferred(
    () => import('./device').then((m) => m.browserDevice(m.serviceGeocoder(settings), picker)),
    ['requestPermission', 'openPermissionSettings', 'getPosition', 'chooseLocation', 'savePicture'],
  )
  return {
    ...later,
    async makePhoneCall(number) {
      window.location.href = 'tel:' + encodeURIComponent(number)
    },
    setClipboard: copyText,
    chooseImages: chooseImageFiles,
  }
}

// The version is asked at start; the rest only when the service offers an update.
const lazyUpdater = (): AppUpdater => ({
  versionName: () => VERSION_NAME,
  appName: () => APP_NAME,
  ...deferred(() => import('./updater').then((m) => m.webUpdater()), ['download', 'install', 'restart']),
})

export { preloadUi } from './ui'

// The payment sandbox is built in for the bundled service (no VITE_APP_URL) and when
// VITE_PAY_SANDBOX is 1; a build for a real service leaves it out unless that setting asks for it.
const SANDBOX_SETTING: string | undefined = import.meta.env.VITE_PAY_SANDBOX
const PAY_SANDBOX = SANDBOX_SETTING ? SANDBOX_SETTING === '1' : !import.meta.env.VITE_APP_URL

// Only inside the WeChat browser, and only when a screen asks for the position.
const lazyWechatJs: WeChatJs = {
  pageUrl: () => window.location.href.split('#')[0] ?? '',
  getLocation: (config) => import('./wechat-js').then((m) => m.getLocation(config)),
}

export function browserPlatform(settings: AppSettings): Platform {
  const picker = () => import('./location-picker').then((m) => m.locationPickerPage(settings))
  const http = fetchHttp()
  // The lightest call of the service tells whether it is reached again.
  const line = lineWatch(() => fetch(settings.app_url + '/index.php/api/index/nav?app_id=' + settings.app_id, { cache: 'no-store', credentials: 'omit' }), 4000)
  return {
    http: { ...http, request: (req) => line.track(http.request(req)) },
    kv: localStorageKv(),
    ui: lazyUi(),
    timers,
    visibility: document,
    system: systemInfo(),
    // Launch options arrive in the page address's query (before the "#").
    launchOptions: parseQuery(window.location.search.replace(/^\?/, '')),
    onNetworkStatusChange(cb) {
      const fire = () => {
        const s = networkStatus()
        line.known(s.isConnected)
        cb(s)
      }
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      connection()?.addEventListener('change', fire)
      line.onChange((up) => cb(up ? networkStatus() : { isConnected: false, networkType: 'none' }))
      // Opened from the offline shell: the screens hear of it as they would of a dropped line.
      if (!navigator.onLine) fire()
    },
    checkNetwork: line.check,
    updater: lazyUpdater(),
    warmPictures(urls) {
      for (const url of urls) {
        const img = new Image()
        img.fetchPriority = 'high'
        img.src = url
      }
    },
    openExternal(url) {
      if (isHttpUrl(url)) window.open(url.trim(), '_blank', 'noopener,noreferrer')
    },
    device: lazyDevice(settings, picker),
    // Only the forms that take pictures fetch this, with their first pick.
    pictures: deferred(() => import('./picture-shrink').then((m) => m.browserPictures), ['prepare']),
    payment: PAY_SANDBOX
      ? deferred(() => import('./pay-sandbox').then((m) => m.sandboxPayment(settings)), ['pay'])
      : { pay: async () => false },
    // Used on a few screens only.
    wechat: deferred(() => import('./wechat').then((m) => m.wechatStandIn(settings.app_url)), ['getPhoneNumber', 'loginCode', 'webSignIn']),
    maps: {
      route: { drawRoute: () => Promise.reject(new Error('no route map provider')) },
      picker,
    },
    // Which map draws is known at once; its code, and the provider's, come with the first route drawn.
    routeMap: { name: routeMapProvider(settings), ...deferred(() => import('./route-map').then((m) => m.routeMapEngine(settings)), ['create']) },
    signaturePad: deferred(() => import('./signature').then((m) => m.browserSignaturePads), ['create']),
    wechatJs: lazyWechatJs,
  }
}
