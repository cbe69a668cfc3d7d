// The sign-in screen's model, shared by "pages/login/openlogin" and its copy "pages/login/weblogin":
// password or code sign-in, registration and password reset, each mode with its own fields.

import { SIGN_IN_ROUTES } from '../../core/api'
import { CODE_BUTTON_TEXT, COUNTDOWN_SECONDS } from '../../core/countdown'
import { isPhone, PHONE_ERROR } from '../../core/phone'
import type { PageDef } from '../../core/page-def'
import { asRecord, text } from '../../lib/read'
import { buildAddress, type RouteOptions } from '../../lib/url'
import { Screen } from '../../core/screen'
import type { Params } from '../../platform/types'
import { CodeButton } from './code-button'
import { passwordFormError, type PasswordForm } from './password-form'

export const HOME = '/pages/index/index'
const TOAST_MS = 2000

const emptyForm = (): PasswordForm => ({ mobile: '', password: '', repassword: '', code: '' })

export abstract class SignInScreen extends Screen {
  /** 1 sign in, 2 register, 0 reset password. */
  is_login: 0 | 1 | 2 = 1
  is_code = false
  formData = { mobile: '', code: '' }
  loging_password = ''
  register: PasswordForm = emptyForm()
  resetpassword: PasswordForm = emptyForm()
  isRead = false
  is_send = false
  send_btn_txt = CODE_BUTTON_TEXT
  second = COUNTDOWN_SECONDS
  phoneHeight = 0
  /** Agreement addresses from the policy reply; held, not shown. */
  service = ''
  privacy = ''
  /** The inviter's nickname when the client was opened by an invitation; '' otherwise. */
  inviter = ''
  private codeButton = new CodeButton()

  protected abstract policyParams(): Params

  onLoad(): void {
    this.askInviter()
    // Stacked on another sign-in screen (a -1 reply while signing in): the one below has asked
    // already, and a service answering -1 here too would otherwise stack screens without end.
    const below = this.ctx.host.top()?.route
    if (below && SIGN_IN_ROUTES.includes(below)) return
    this.api._get('user.userapple/policy', this.policyParams(), (r) => {
      const d = asRecord(r.data)
      this.service = text(d.service)
      this.privacy = text(d.privacy)
    })
  }

  /** Someone who came through an invitation sees whose it is: "来自 X 的邀请". */
  private askInviter(): void {
    const referee = String(this.store.get('referee_id'))
    if (!/^[1-9]\d*$/.test(referee)) return
    this.api._get('user.Promotion/inviter', { referee_id: referee }, (r) => {
      this.inviter = text(asRecord(r.data).nickName)
    })
  }

  onShow(): void {
    this.phoneHeight = this.ctx.platform.system.windowHeight
  }

  onUnload(): void {
    this.codeButton.cancel(this.timers)
  }

  /**
   * Back from a sign-in that a -1 reply opened goes past the screen that needed the session too:
   * shown again without one, that screen would only ask, get -1 and open sign-in anew.
   */
  backSteps(): number {
    return this.store.get('token') === '' && this.asker() ? 2 : 1
  }

  /** The screen right below that needed the session (as the API client recorded it), if it is there. */
  private asker(): { route: string; options: RouteOptions; page: PageDef } | undefined {
    const stack = this.ctx.host.state.stack
    const below = stack[stack.length - 2]
    if (!below || below.route !== this.store.get('currentPage')) return undefined
    const recorded = asRecord(this.store.get('currentPageOptions'))
    const same = Object.keys({ ...recorded, ...below.options }).every((k) => String(recorded[k] ?? '') === String(below.options[k] ?? ''))
    return same ? below : undefined
  }

  /**
   * Signed in: back to the screen that asked, opened afresh (shown without a session it read
   * nothing); a tab is switched to and reads again on showing; with no asker, the home tab.
   */
  private afterSignIn(): void {
    const asker = this.asker()
    const host = this.ctx.host
    if (!asker) void host.switchTab(HOME)
    else if (asker.page.tab) void host.switchTab('/' + asker.route)
    else void host.back().then(() => host.replace(buildAddress('/' + asker.route, asker.options)))
  }

  private hint(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: TOAST_MS })
  }

  setMode(mode: 0 | 1 | 2): void {
    this.is_login = mode
  }

  toggleCode(): void {
    this.is_code = !this.is_code
  }

  toggleRead(): void {
    this.isRead = !this.isRead
  }

  skip(): void {
    void this.ctx.host.switchTab(HOME)
  }

  openAgreement(which: 'service' | 'privacy'): void {
    void this.ctx.host.push('/pages/webview/webview?url=' + this.ctx.settings.app_url + '/' + which + '.html')
  }

  /** The phone field of the current mode. */
  private currentMobile(): string {
    return this.is_login === 2 ? this.register.mobile : this.is_login === 0 ? this.resetpassword.mobile : this.formData.mobile
  }

  sendCode(): void {
    if (this.is_send) return
    const mobile = this.currentMobile()
    if (!isPhone(mobile)) return this.hint(PHONE_ERROR)
    this.codeButton.send({ api: this.api, ui: this.ui, timers: this.timers }, this, 'user.useropen/sendCode', { mobile, type: this.is_login === 2 ? 'register' : 'login' })
  }

  /** The main button of the mode. */
  submit(): void {
    if (this.is_login === 1) this.login()
    else if (this.is_login === 2) this.doRegister()
    else this.doReset()
  }

  login(): void {
    if (!this.isRead) return this.hint('请同意并勾选协议内容')
    const mobile = this.formData.mobile
    if (!isPhone(mobile)) return this.hint(PHONE_ERROR)
    let path: string
    let params: Params
    if (this.is_code) {
      if (this.formData.code === '') return this.hint('验证码不能为空！')
      path = 'user.usermp/userLogin'
      params = { mobile, code: this.formData.code }
    } else {
      if (this.loging_password === '') return this.hint('密码不能为空！')
      path = 'user.usermp/UserLoginN'
      params = { mobile, password: this.loging_password }
    }
    this.signIn(path, params)
  }

  /** `quiet`: no loading indicator, so the toast already showing ("注册成功") stays. */
  private signIn(path: string, params: Params, quiet = false): void {
    if (!quiet) this.ui.showLoading('正在提交')
    void this.api._post(path, params, (r) => {
      const d = asRecord(r.data)
      this.store.set('token', text(d.token))
      this.store.set('user_id', typeof d.user_id === 'number' ? d.user_id : text(d.user_id))
      this.afterSignIn()
    }, undefined, () => this.ui.hideLoading())
  }

  doRegister(): void {
    if (!this.isRead) return this.hint('请同意并勾选协议内容')
    const err = passwordFormError(this.register)
    if (err) return this.hint(err)
    const stored = this.store.get('invitation_id')
    const params: Params = {
      ...this.register,
      invitation_id: stored === '' || stored === undefined || stored === null ? 0 : stored,
      reg_source: 'h5',
      referee_id: this.store.get('referee_id'),
      invite_id: this.store.get('invite_id'),
    }
    this.ui.showLoading('正在提交')
    void this.api._post('user.usermp/mobileRegister', params, () => {
      this.ui.toast({ title: '注册成功', icon: 'success', duration: 3000 })
      const { mobile, password } = this.register
      this.formData.mobile = mobile
      this.register = emptyForm()
      this.backToSignIn()
      // The new account goes on signed in (a friend from an invitation above all), not back to a form to type again.
      this.signIn('user.usermp/UserLoginN', { mobile, password }, true)
    }, undefined, () => this.ui.hideLoading())
  }

  doReset(): void {
    const err = passwordFormError(this.resetpassword)
    if (err) return this.hint(err)
    this.ui.showLoading('正在提交')
    void this.api._post('user.useropen/resetpassword', { ...this.resetpassword }, () => {
      this.ui.toast({ title: '重置成功', icon: 'success', duration: 3000 })
      this.formData.mobile = this.resetpassword.mobile
      this.resetpassword = emptyForm()
      this.backToSignIn()
    }, undefined, () => this.ui.hideLoading())
  }

  private backToSignIn(): void {
    this.codeButton.stop(this.timers, this)
    this.is_login = 1
  }
}

