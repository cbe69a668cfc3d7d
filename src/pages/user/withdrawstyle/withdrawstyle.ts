/*
 * Keeps the state of a screen that lists payout accounts of one type at a time and adds or unbinds
 * them. The list, the form fields and the loading flag are shared by both types, so a switch of
 * tab clears the form and asks again. Saving runs the form through checkAccount first. A
 * successful save or unbinding fetches the list anew instead of editing it in place, except when
 * the screen goes back after a save.
 */
import type { RouteOptions } from '../../../lib/url'
import { Screen } from '../../../core/screen'
import { accountsOf, checkAccount, type AccountForm, type PayoutAccount } from './account'

const EMPTY: AccountForm = { name: '', address: '', identity_card: '', mobile: '', number: '' }

/** The payout accounts: bank cards to add and unbind, and the one Alipay account. */
export default class AccountsScreen extends Screen {
  current = 1
  type = 1
  name = ''
  address = ''
  identity_card = ''
  mobile = ''
  number = ''
  show = false
  cardlist: PayoutAccount[] = []
  loading = true
  private saving = false
  private unbinding = new Set<number>()
  /**
   * Number of the latest list request. If type 1 is asked as 1 and a tab switch asks as 2, the
   * late reply to 1 is dropped.
   */
  private query = 0
  /** Opened from the withdrawal's "添加": a saved account goes straight back to be chosen there. */
  private pick = false

  onLoad(options: RouteOptions = {}): void {
    this.pick = options.pick === '1'
    this.getCard()
  }

  private clear(): void {
    // Copies plain strings, so EMPTY itself stays unchanged.
    Object.assign(this, EMPTY)
  }

  getCard(): void {
    const q = ++this.query
    const type = this.type
    this.loading = true
    void this.api._post(
      'user.card/getCard',
      { type },
      (r) => {
        if (q !== this.query) return
        this.cardlist = accountsOf(r.data).filter((a) => a.type === type)
        const first = this.cardlist[0]
        // The single type 2 account is edited in the form itself, so its stored values fill the
        // fields.
        if (type === 2 && first) {
          this.name = first.name
          this.identity_card = first.identity_card
          this.mobile = first.mobile
          this.number = first.number
        } else if (type === 1) this.clear()
      },
      undefined,
      () => {
        // An older request must not end the loading state of a newer one.
        if (q === this.query) this.loading = false
      },
    )
  }

  tab(n: 1 | 2): void {
    this.current = n
    // Set before getCard, which reads the type for its request.
    this.type = n
    this.clear()
    this.getCard()
  }

  addCard(): void {
    this.show = true
  }

  cancelAdd(): void {
    this.show = false
    this.clear()
  }

  untie(card: PayoutAccount): void {
    // A second tap while the first is on its way would only be refused.
    if (this.unbinding.has(card.card_id)) return
    this.unbinding.add(card.card_id)
    void this.api._post(
      'user.card/untie',
      { card_id: card.card_id },
      (r) => {
        this.ui.toast({ title: r.msg || '解绑成功' })
        this.getCard()
      },
      undefined,
      () => {
        this.unbinding.delete(card.card_id)
      },
    )
  }

  save(): void {
    if (this.saving) return
    const form: AccountForm = { name: this.name, address: this.address, identity_card: this.identity_card, mobile: this.mobile, number: this.number }
    const wrong = checkAccount(this.type, form)
    if (wrong) {
      this.ui.toast({ title: wrong })
      return
    }
    // Fields the kind does not use go empty.
    const sent = this.type === 1 ? { ...form, identity_card: '', mobile: '' } : { ...form, address: '' }
    // Set only after the checks pass, so a rejected form can be sent again at once.
    this.saving = true
    this.ui.showLoading('正在提交')
    void this.api._post(
      'user.card/bindCard',
      { ...sent, type: this.type },
      (r) => {
        this.ui.toast({ title: r.msg || '保存成功', icon: 'success' })
        this.show = false
        if (this.pick) void this.ctx.host.back()
        else this.getCard()
      },
      undefined,
      () => {
        this.saving = false
      },
    )
  }
}
