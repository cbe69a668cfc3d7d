// The profile rows shared by profile editing ("确认修改" saves) and settings (each change saves).

import { asRecord, text, type Rec } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { ImageRecord } from '../../../components/upload'

/** Fields the edit sheet can change. */
export const SHEET_FIELDS = ['mobile', 'nickName', 'user_name', 'email', 'idcard']
export const UPLOAD_RESTART_MS = 100

export abstract class ProfileScreen extends Screen {
  userInfo: Rec = {}
  isPopup = false
  type = ''
  newName = ''
  isUpload = false
  loading = false

  /** Settings save each change at once; profile editing waits for "确认修改". */
  protected abstract readonly saveAtOnce: boolean

  onShow(): void {
    this.getUser()
  }

  /** The route allows pulling down, but nothing reloads: only the gesture's spinner ends. */
  onPullDownRefresh(): void {
    this.stopPullDownRefresh()
  }

  getUser(): void {
    this.ui.showLoading('加载中')
    this.api._get('user.index/setting', {}, (r) => {
      this.userInfo = { ...asRecord(asRecord(r.data).userInfo) }
    })
  }

  get avatar(): string {
    return text(this.userInfo.avatarUrl) || 'static/default.png'
  }
  get mobile(): string {
    return text(this.userInfo.mobile)
  }

  openSheet(field: string): void {
    this.type = field
    this.newName = text(this.userInfo[field])
    this.isPopup = true
  }

  closeSheet(): void {
    this.newName = ''
    this.isPopup = false
  }

  confirmSheet(): void {
    if (this.loading) return
    this.userInfo[this.type] = this.newName
    this.isPopup = false
    if (this.saveAtOnce) this.save()
  }

  bindPhone(): void {
    if (!this.mobile) void this.ctx.host.push('/pages/user/modify-phone/modify-phone')
  }

  /** A fresh upload control each time, so that the same picture can be chosen twice. */
  changeAvatar(): void {
    this.isUpload = false
    this.timers.setTimeout(() => {
      this.isUpload = true
    }, UPLOAD_RESTART_MS)
  }

  onImgs(list?: ImageRecord[]): void {
    if (!list) return
    this.isUpload = false
    const first = list[0]
    if (!first) return
    this.userInfo.avatarUrl = first.file_path
    if (this.saveAtOnce) this.save()
  }

  save(): void {
    if (this.loading) return
    this.ui.showLoading('加载中')
    this.loading = true
    let saved = false
    void this.api._post(
      'user.user/updateInfo',
      { ...this.userInfo },
      () => {
        saved = true
        this.api.showSuccess('修改成功', () => {
          this.loading = false
          this.isPopup = false
          this.ui.hideLoading()
          this.getUser()
        })
      },
      undefined,
      () => {
        // Refused, failed or unreadable: the changes stay on screen and can be saved again.
        if (saved) return
        this.ui.hideLoading()
        this.loading = false
        this.isPopup = false
      },
    )
  }
}
