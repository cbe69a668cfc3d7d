import { ProfileScreen } from '../index/profile'

/** The service's sign-out is a courtesy: it never holds up the sign-out here for long. */
const SIGN_OUT_TIMEOUT_MS = 10_000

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

  /**
   * The next request goes without a token; every other stored key stays. The service is told too,
   * so that the token stops working there at once; that call is never waited for, and a failure
   * of it is not shown.
   */
  signOut(): void {
    if (this.store.token()) void this.endServiceSession()
    this.store.remove('token')
    this.store.remove('user_id')
    void this.ctx.host.switchTab('/pages/index/index')
  }

  private async endServiceSession(): Promise<void> {
    try {
      // The session's token is read here, before the local sign-out removes it.
      await this.ctx.platform.http.request({ method: 'POST', url: this.api.url('user.useropen/logout'), params: this.api.withSession(), timeoutMs: SIGN_OUT_TIMEOUT_MS })
    } catch {
      // Signed out here all the same; the service's session runs out on its own.
    }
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
