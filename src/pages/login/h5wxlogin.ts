import { Screen } from '../../core/screen'

const stored = (v: unknown) => (v === undefined || v === null ? '' : encodeURIComponent(String(v)))

/** Starts a WeChat sign-in by handing the window to the service's web sign-in address. */
export default class WxWebLoginScreen extends Screen {
  isRead = false
  service = ''
  privacy = ''

  toggleRead(): void {
    this.isRead = !this.isRead
  }

  /** The sign-in address, with the stored referral values (empty when absent). */
  signInAddress(): string {
    return (
      this.ctx.settings.app_url +
      '/index.php/api/user.usermp/login?app_id=' + this.api.getAppId() +
      '&referee_id=' + stored(this.store.get('referee_id')) +
      '&promotion_id=' + stored(this.store.get('promotionId')) +
      '&invite_id=' + stored(this.store.get('invite_id'))
    )
  }

  login(): void {
    if (!this.isRead) {
      this.ui.toast({ title: '请同意并勾选协议内容', icon: 'none', duration: 2000 })
      return
    }
    const address = this.signInAddress()
    this.store.remove('promotionId')
    this.ctx.platform.wechat.webSignIn(address)
  }

  openAgreement(which: 'service' | 'privacy'): void {
    // Nothing fills these; the service's own agreement pages stand in.
    const url = this[which] || this.ctx.settings.app_url + '/' + which + '.html'
    void this.ctx.host.push('/pages/webview/webview?url=' + url)
  }
}
