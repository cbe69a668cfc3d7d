// What follows when the update check offers an update: rare, so it comes with the offer and the
// start carries none of it.

import { isHttpUrl } from '../lib/url'
import type { Platform } from '../platform/types'

/** What the update check answered. */
export interface UpdateInfo {
  update: boolean
  /**
   * Empty when no such package is offered; this one is installed inside the app, the full package
   * is opened outside it.
   */
  wgtUrl: string
  pkgUrl: string
}

/**
 * Each address given starts its own job; with both, the two run side by side.
 */
export async function runUpdate(platform: Platform, info: UpdateInfo): Promise<void> {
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
  // The answer is the index in buttons, so 0 is 确定.
  if (choice === 0) platform.openExternal(pkgUrl)
}

/**
 * Without a known total there is no percentage, which also avoids dividing by zero. 333 of 1000
 * gives 33%.
 */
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
    // Thrown inside the try so that a bad address ends like a failed download, with the box closed
    // and the -03 toast.
    if (!isHttpUrl(url)) throw new Error('not a download address')
    result = await updater.download(url, (p) => {
      // Any state other than 1, 2 or 3 closes the box.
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
  // Needed when the download ends without a progress event that closed the box.
  waiting.close()
  ui.toast({ title: '下载完成', icon: 'none', duration: 1000 })
  // As long as the toast above lasts, so the next message does not cut it short.
  await new Promise<void>((done) => platform.timers.setTimeout(done, 1000))
  if (result.status !== 200 || !result.file) {
    ui.toast({ title: '更新失败-02', icon: 'none', duration: 1500 })
    return
  }
  // An install that throws is treated like one that answers false.
  const installed = await updater.install(result.file, { force: true }).catch(() => false)
  if (!installed) {
    ui.toast({ title: '安装失败-01', icon: 'none', duration: 1500 })
    return
  }
  // The restart waits until the alert is answered.
  await ui.nativeAlert({ title: '更新提示', message: '已更新至最新版本，确定后将重启应用', buttonText: '确定' })
  updater.restart()
}
