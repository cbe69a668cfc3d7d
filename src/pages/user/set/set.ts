import { ProfileScreen } from '../index/profile'

/** Settings: the profile rows saving each change at once, agreements, version, signing out. */
export default class SettingsScreen extends ProfileScreen {
  protected readonly saveAtOnce = true
  version_no = ''

  override onShow(): void {
    super.onShow()
    this.version_no = this.ctx.platform.updater.versionName()
  }

  openAgreement(which: 'service' | 'privacy'): void {
    void this.ctx.host.push('/pages/webview/webview?url=' + this.ctx.settings.app_url + '/' + which + '.html')
  }

  /** Local only: the next request goes without a token; every other stored key stays. */
  signOut(): void {
    this.store.remove('token')
    this.store.remove('user_id')
    void this.ctx.host.switchTab('/pages/index/index')
  }

  async closeAccount(): Promise<void> {
    const ok = await this.ui.confirm({ title: '注销账号', content: '确定注销该账户，账号一经注销不可使用' })
    if (!ok) return
    this.store.remove('token')
    this.store.remove('user_id')
    this.ui.toast({ title: '注销成功', icon: 'none' })
    this.timers.setTimeout(() => void this.ctx.host.push('/pages/login/weblogin'), 1000)
  }
}
