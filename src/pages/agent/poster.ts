// Saving the invitation pictures (the promotion picture, the invite-friends QR code).

import { isHttpUrl } from '../../lib/url'
import type { Device, Timers, Ui } from '../../platform/types'

/**
 * Saves a picture to the album: loading "加载中", then "保存成功"; without album access the user
 * is told and taken to the app's settings a second later.
 */
export async function savePoster(url: string, d: { ui: Ui; device: Device; timers: Timers }): Promise<void> {
  if (!isHttpUrl(url)) {
    d.ui.toast({ title: '图片还未生成，请稍后重试' })
    return
  }
  const allowed = await d.device.requestPermission('storage')
  if (allowed !== 1) {
    d.ui.toast({ title: '请允许访问相册后重试', duration: 1000 })
    d.timers.setTimeout(() => d.device.openPermissionSettings('storage'), 1000)
    return
  }
  d.ui.showLoading('加载中')
  try {
    await d.device.savePicture(url)
    d.ui.hideLoading()
    d.ui.toast({ title: '保存成功', icon: 'success', duration: 2000 })
  } catch {
    d.ui.hideLoading()
    d.ui.toast({ title: '保存失败，请稍后重试' })
  }
}
