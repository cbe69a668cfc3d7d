import { isPhone, PHONE_ERROR } from '../../../core/phone'
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { applicationStatus, STATUS_APPROVED, STATUS_REFUSED } from '../agent'

export interface ApplicationForm {
  code: string
  name: string
  mobile: string
  reason: string
}

/** The first thing wrong with an application, in the order the user is told; '' when none. */
export function checkApplication(form: ApplicationForm, isRead: boolean): string {
  if (form.name.trim() === '') return '请输入姓名！'
  if (form.mobile === '') return '请输入手机号！'
  if (!isPhone(form.mobile)) return PHONE_ERROR
  if (!isRead) return '请同意协议！'
  return ''
}

/** The application to become an agent, or the notice that one is being reviewed. */
export default class AgentApplyScreen extends Screen {
  /** true: the pending notice; false: the form. */
  flag = false
  /** The status has not arrived yet: neither view is shown. */
  checking = true
  /** A refused application: the form shows why, and may be sent again. */
  refused = false
  refuse_reason = ''
  form: ApplicationForm = { code: '', name: '', mobile: '', reason: '' }
  is_read = false
  showAgreement = false
  agreement = ''
  /** The agreement's call is on its way: the popup shows "加载中" only then. */
  agreementLoading = false
  /** The agreement's call was refused or lost. */
  agreementFailed = false
  private agreementAsked = false
  private sending = false

  onLoad(): void {
    this.checkStatus()
  }

  checkStatus(): void {
    void this.api._post(
      'user.Promotion/details',
      {},
      (r) => {
        const status = applicationStatus(r.data)
        this.refused = status === STATUS_REFUSED
        this.refuse_reason = this.refused ? text(asRecord(r.data).refuse_reason) : ''
        // A refusal is no review in progress: the user may apply again.
        this.flag = !(status === 0 || status === STATUS_APPROVED || this.refused)
      },
      undefined,
      () => {
        this.checking = false
      },
    )
  }

  setRead(on: boolean): void {
    this.is_read = on
  }

  openAgreement(): void {
    this.showAgreement = true
    if (this.agreementAsked) return
    this.agreementAsked = true
    this.agreementLoading = true
    this.agreementFailed = false
    void this.api._post(
      'user.Promotion/agreement',
      {},
      (r) => {
        this.agreement = text(asRecord(r.data).content)
      },
      () => {
        this.agreementFailed = true
      },
      () => {
        this.agreementLoading = false
        // Without a text (refused, lost, or a service that has none) the next opening asks again.
        if (!this.agreement) this.agreementAsked = false
      },
    )
  }

  /** What the popup says in place of the agreement once its call has ended without one. */
  get agreementMissing(): string {
    if (this.agreement || this.agreementLoading) return ''
    return this.agreementFailed ? '申请协议加载失败，请关闭后重试' : '暂无申请协议内容'
  }

  closeAgreement(): void {
    this.showAgreement = false
  }

  submit(): void {
    if (this.sending) return
    const values = { ...this.form, referee_id: this.store.get('referee_id') }
    const wrong = checkApplication(this.form, this.is_read)
    if (wrong) {
      this.ui.toast({ title: wrong, icon: 'none' })
      return
    }
    this.sending = true
    this.ui.showLoading('正在提交')
    void this.api._post(
      'user.Promotion/apply',
      values,
      () => {
        this.ui.hideLoading()
        this.ui.toast({ title: '申请成功', icon: 'success' })
        this.checkStatus()
      },
      undefined,
      () => {
        this.sending = false
      },
    )
  }

  elsewhere(): void {
    this.nav.gotoPage('/pages/index/index')
  }
}
