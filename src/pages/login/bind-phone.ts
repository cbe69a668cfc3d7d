// Binding a phone number to the signed-in account: the code button and "提交" of the binding
// screen, shared with the phone-binding sign-in screen, which differ only in what follows.

import { CODE_BUTTON_TEXT, COUNTDOWN_SECONDS } from '../../core/countdown'
import { isPhone, PHONE_ERROR } from '../../core/phone'
import { Screen } from '../../core/screen'
import { CodeButton } from './code-button'

const TOAST_MS = 2000
export const BOUND_PAUSE_MS = 2000

export abstract class PhoneBindingScreen extends Screen {
  formData = { mobile: '', code: '' }
  is_send = false
  send_btn_txt = CODE_BUTTON_TEXT
  second = COUNTDOWN_SECONDS
  private codeButton = new CodeButton()
  private submitting = false

  /** What follows a successful binding, 2000 ms after "绑定成功". */
  protected abstract afterBound(): void

  onUnload(): void {
    this.codeButton.cancel(this.timers)
  }

  private hint(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: TOAST_MS })
  }

  sendCode(): void {
    if (this.is_send) return
    if (!isPhone(this.formData.mobile)) return this.hint(PHONE_ERROR)
    this.codeButton.send({ api: this.api, ui: this.ui, timers: this.timers }, this, 'user.userweb/sendCode', { mobile: this.formData.mobile })
  }

  submit(): void {
    if (this.submitting) return
    if (!isPhone(this.formData.mobile)) return this.hint(PHONE_ERROR)
    if (this.formData.code === '') return this.hint('验证码不能为空！')
    this.submitting = true
    this.ui.showLoading('正在提交')
    void this.api._post(
      'user.userweb/bindMobile',
      { mobile: this.formData.mobile, code: this.formData.code },
      () => {
        this.ui.toast({ title: '绑定成功', icon: 'success', duration: TOAST_MS })
        // Stays busy: the screen is about to be left.
        this.timers.setTimeout(() => this.afterBound(), BOUND_PAUSE_MS)
      },
      () => {
        this.submitting = false
      },
      () => this.ui.hideLoading(),
    )
  }
}
