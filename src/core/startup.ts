// What runs once per launch beside the first screen: network watch, update check, referral
// values of the launch, and the service's tab bar and theme.

import type { Platform } from '../platform/types'
import { CLIENT_PLATFORM } from './api'
import type { AppState } from './app-state'
import type { ScreenHost } from './host'
import { TAB_BAR_DEFAULTS } from './pages'
import { NETWORK_TIMEOUT_MS, type AppSettings } from '../lib/settings'
import type { LocalStore } from './store'
import { parseQuery } from '../lib/url'
import type { UpdateInfo } from './update'

export interface StartupDeps {
  platform: Platform
  settings: AppSettings
  store: LocalStore
  host: ScreenHost
  app: AppState
}

const HOME = '/pages/index/index'

/**
 * Arrays and null are also 'object' to typeof, so both are ruled out. Giving undefined for a wrong
 * shape lets callers step down a reply with `?.`.
 */
function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

/**
 * Valid JSON that is not an object, such as a list, gives undefined just like broken text.
 */
function parseBody(body: string): Record<string, unknown> | undefined {
  try {
    return record(JSON.parse(body))
  } catch {
    return undefined
  }
}

/**
 * Takes numbers and numeric text: '12' gives 12, while '-2', '', 'abc' and a missing value give 0,
 * which callers treat as not given.
 */
function positive(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Returns without waiting for either request, but the referral values are stored by then, as
 * recordReferrals is synchronous. The promises let a caller wait for each step's end.
 */
export function runStartup(d: StartupDeps): { update: Promise<void>; nav: Promise<void> } {
  d.platform.onNetworkStatusChange((s) => {
    d.app.isOnline = s.isConnected
    d.app.networkType = s.networkType
    // Runs for each event that reports a connection, even if the app was online already, and
    // replaces whatever screens are open.
    if (s.isConnected) void d.host.relaunch(HOME)
  })
  const update = checkUpdate(d)
  recordReferrals(d.platform.launchOptions, d.store)
  const nav = fetchNav(d)
  return { update, nav }
}

// ---- referral values

/** The scene record comes from a `scene` option (itself a query text) or from plain options. */
export function sceneOf(q: Record<string, string>): { uid: number; invite_id: number } {
  // The fallback works per field: a scene of 'uid=12' beside a plain invite_id of 4 gives both. A
  // uid of 0 inside the scene still counts as present, so the plain uid is not used.
  const scene = q.scene ? parseQuery(q.scene) : {}
  return {
    uid: positive(scene.uid ?? q.uid),
    invite_id: positive(scene.invite_id ?? q.invite_id),
  }
}

/**
 * The referee and the inviter are kept from the first launch that brought them; promotion and
 * channel are overwritten by each launch that has them. The referee_id option is handled before
 * the scene uid and so wins over it.
 */
export function recordReferrals(q: Record<string, string>, store: LocalStore): void {
  const given = (k: string) => typeof q[k] === 'string' && q[k] !== ''
  const scene = sceneOf(q)
  if (given('referee_id') && !store.has('referee_id')) store.set('referee_id', q.referee_id as string)
  if (given('promotion_id')) store.set('promotionId', q.promotion_id as string)
  if (scene.uid > 0 && !store.has('referee_id')) store.set('referee_id', scene.uid)
  if (given('channel_code')) store.set('channel_code', q.channel_code as string)
  if (scene.invite_id > 0 && !store.has('invite_id')) store.set('invite_id', scene.invite_id)
}

// ---- tab bar and theme

export function applyNav(body: string, d: Pick<StartupDeps, 'store' | 'host' | 'app'>): void {
  const data = record(parseBody(body)?.data)
  const settings = record(record(data?.vars)?.data)
  // Checked before anything is written, so a malformed reply leaves theme, store and bar as they
  // were.
  if (!data || !settings) return
  const theme = record(data.theme)?.theme
  const hasTheme = typeof theme === 'number' || typeof theme === 'string'
  if (hasTheme) d.app.theme = theme
  d.store.set('TabBar', settings)
  // Only 0 and '0' show the built-in bar; any other value, or none, hides it.
  if (settings.is_auto === '0' || settings.is_auto === 0) {
    d.host.setTabBarStyle({ color: '#999', selectedColor: '#38987c' })
    // The position in the default list is the index of the tab it sets.
    TAB_BAR_DEFAULTS.items.forEach((item, i) =>
      d.host.setTabBarItem(i, { text: item.text, iconPath: item.iconPath, selectedIconPath: item.selectedIconPath }),
    )
    if (hasTheme) d.store.set('theme', theme)
    d.host.showTabBar()
  } else {
    d.host.hideTabBar()
  }
}

async function fetchNav(d: StartupDeps): Promise<void> {
  try {
    const reply = await d.platform.http.request({
      method: 'GET',
      url: d.settings.app_url + '/index.php/api/index/nav',
      params: { app_id: d.settings.app_id },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    if (reply.status === 200) applyNav(reply.body, d)
  } catch {
    // No network: the bar keeps its defaults until the next launch.
  }
}

// ---- update

export function parseUpdate(body: string): UpdateInfo | undefined {
  const result = record(record(parseBody(body)?.data)?.result)
  if (!result) return undefined
  const u = result.update
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  // Only these four forms count as an offer; a text such as 'yes' gives false. An address that is
  // not text becomes ''.
  return {
    update: u === true || u === 1 || u === '1' || u === 'true',
    wgtUrl: text(result.wgtUrl),
    pkgUrl: text(result.pkgUrl),
  }
}

async function checkUpdate(d: StartupDeps): Promise<void> {
  const { platform, settings } = d
  let info: UpdateInfo | undefined
  try {
    const reply = await platform.http.request({
      method: 'GET',
      url: settings.app_url + '/index.php/api/index/update',
      params: {
        version: platform.updater.versionName(),
        name: platform.updater.appName(),
        app_id: settings.app_id,
        platform: CLIENT_PLATFORM,
        app_type: '1',
      },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    if (reply.status === 200) info = parseUpdate(reply.body)
  } catch {
    return
  }
  // info is undefined after a status other than 200 or a malformed body. The update module is
  // loaded only past this point, when there is an address to act on.
  if (!info?.update || !(info.wgtUrl || info.pkgUrl)) return
  const { runUpdate } = await import('./update')
  await runUpdate(platform, info)
}
