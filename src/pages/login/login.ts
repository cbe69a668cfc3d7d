/*
 * Trades WeChat's phone consent and a login code for a session. The reply's token and user id are
 * stored before the switch to the home tab, which waits a second after the toast.
 */
import { asRecord, text } from '../../lib/read'
import { Screen } from '../../core/screen'
import { HOME } from './sign-in'

/** Signs in with the phone number WeChat hands over. */
export default class WxPhoneLoginScreen extends Screen {
  private busy = false

  async authorize(): Promise<void> {
    if (this.busy) return
    const wx = this.ctx.platform.wechat
    const consent = await wx.getPhoneNumber()
    if (!consent) return
    this.busy = true
    const loginCode = await wx.loginCode().catch(() => '')
    if (!loginCode) {
      // Released by hand, because the callback that clears it belongs to a request that is not
      // sent here. A failed loginCode arrives as an empty string.
      this.busy = false
      return
    }
    void this.api._post(
      'user.user/login',
      {
        code: consent.code,
        encrypted_data: consent.encryptedData,
        iv: consent.iv,
        loginCode,
        source: 'wx',
        referee_id: this.store.get('referee_id'),
        invite_id: this.store.get('invite_id'),
      },
      (r) => {
        const d = asRecord(r.data)
        this.store.set('token', text(d.token))
        this.store.set('user_id', typeof d.user_id === 'number' ? d.user_id : text(d.user_id))
        this.ui.toast({ title: r.msg, icon: 'none' })
        this.timers.setTimeout(() => void this.ctx.host.switchTab(HOME), 1000)
      },
      undefined,
      () => {
        this.busy = false
      },
    )
  }
}
