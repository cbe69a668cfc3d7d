// What runs once per launch beside the first screen: network watch, update check, referral
// values of the launch, and the service's tab bar and theme.

import type { Platform } from '../platform/types'
import { CLIENT_PLATFORM } from './api'
import type { AppState } from './app-state'
import type { ScreenHost } from './host'
import { TAB_BAR_DEFAULTS } from './pages'
import { NETWORK_TIMEOUT_MS, type AppSettings } from '../lib/settings'
import type { LocalStore } from './store'
import { isHttpUrl, parseQuery } from '../lib/url'

export interface StartupDeps {
  platform: Platform
  settings: AppSettings
  store: LocalStore
  host: ScreenHost
  app: AppState
}

const HOME = '/pages/index/index'

function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

function parseBody(body: string): Record<string, unknown> | undefined {
  try {
    return record(JSON.parse(body))
  } catch {
    return undefined
  }
}

function positive(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function runStartup(d: StartupDeps): { update: Promise<void>; nav: Promise<void> } {
  d.platform.onNetworkStatusChange((s) => {
    d.app.isOnline = s.isConnected
    d.app.networkType = s.networkType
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
  const scene = q.scene ? parseQuery(q.scene) : {}
  return {
    uid: positive(scene.uid ?? q.uid),
    invite_id: positive(scene.invite_id ?? q.invite_id),
  }
}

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
  if (!data || !settings) return
  const theme = record(data.theme)?.theme
  const hasTheme = typeof theme === 'number' || typeof theme === 'string'
  if (hasTheme) d.app.theme = theme
  d.store.set('TabBar', settings)
  if (settings.is_auto === '0' || settings.is_auto === 0) {
    d.host.setTabBarStyle({ color: '#999', selectedColor: '#38987c' })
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

export interface UpdateInfo {
  update: boolean
  wgtUrl: string
  pkgUrl: string
}

export function parseUpdate(body: string): UpdateInfo | undefined {
  const result = record(record(parseBody(body)?.data)?.result)
  if (!result) return undefined
  const u = result.update
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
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
  if (!info?.update) return
  const jobs: Promise<void>[] = []
  if (info.wgtUrl) jobs.push(installPackage(platform, info.wgtUrl))
  if (info.pkgUrl) jobs.push(offerFullPackage(platform, info.pkgUrl))
  await Promise.all(jobs)
}

async function offerFullPackage(platform: Platform, pkgUrl: string): Promise<void> {
  const choice = await platform.ui.nativeConfirm({
    title: '更新提示',
    message: '有新版本更新，请点击确认更新到最新版本，以免影响使用',
    buttons: ['确定', '取消'],
    verticalAlign: 'center',
  })
  if (choice === 0) platform.openExternal(pkgUrl)
}

export function progressTitle(downloaded: number, total: number): string {
  if (!(total > 0)) return '  正在下载  '
  return '  正在下载' + Math.floor((downloaded / total) * 100) + '%  '
}

async function installPackage(platform: Platform, url: string): Promise<void> {
  const { ui, updater } = platform
  await ui.nativeAlert({ title: '版本更新', message: '检查到有新版本，请点击更新', buttonText: '更新' })
  const waiting = ui.showWaiting('正在下载')
  let result
  try {
    if (!isHttpUrl(url)) throw new Error('not a download address')
    result = await updater.download(url, (p) => {
      if (p.state === 1) waiting.setTitle('正在下载')
      else if (p.state === 2) waiting.setTitle('已连接到服务器')
      else if (p.state === 3) waiting.setTitle(progressTitle(p.downloadedSize, p.totalSize))
      else waiting.close()
    })
  } catch {
    waiting.close()
    ui.toast({ title: '更新失败-03', icon: 'none', duration: 1500 })
    return
  }
  waiting.close()
  ui.toast({ title: '下载完成', icon: 'none', duration: 1000 })
  await new Promise<void>((done) => platform.timers.setTimeout(done, 1000))
  if (result.status !== 200 || !result.file) {
    ui.toast({ title: '更新失败-02', icon: 'none', duration: 1500 })
    return
  }
  const installed = await updater.install(result.file, { force: true }).catch(() => false)
  if (!installed) {
    ui.toast({ title: '安装失败-01', icon: 'none', duration: 1500 })
    return
  }
  await ui.nativeAlert({ title: '更新提示', message: '已更新至最新版本，确定后将重启应用', buttonText: '确定' })
  updater.restart()
}
