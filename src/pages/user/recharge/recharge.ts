import { chinaMonth } from '../../../lib/china-time'
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { toSummary } from '../../agent/agent'
import { accountsOf, maskedNumber, type PayoutAccount } from '../withdrawstyle/account'

export interface WithdrawalRecord {
  card_type: number
  card_name: string
  status: number
  create_time: string
  money: string
  /** Why the service refused it (status 2), when it says. */
  refuse_reason: string
}

export function toRecord(v: unknown): WithdrawalRecord {
  const r = asRecord(v)
  return {
    card_type: Number(r.card_type) || 0,
    card_name: text(r.card_name),
    status: Number(r.status),
    create_time: text(r.create_time),
    money: text(r.money, '0.00'),
    refuse_reason: text(r.refuse_reason),
  }
}

export const RECORD_STATES: Record<number, string> = { 0: '待到帐', 1: '已到账', 2: '已拒绝' }

/**
 * What is wrong with a request before it is sent; '' when it may go. The amount is what the
 * service takes: plain digits with at most two places ("1e3", "-1", "0.001" are not amounts).
 */
export function checkWithdrawal(money: string, chooseId: string | number): string {
  const m = money.trim()
  const n = m === '' ? 0 : Number(m)
  if (!(n > 0)) return '提现金额必须大于零'
  if (!/^\d+(\.\d{1,2})?$/.test(m)) return '请输入正确的提现金额，最多两位小数'
  if (chooseId === '' || chooseId === 0) return '请选择提现的银行卡'
  return ''
}

/**
 * The account the customer just added through "添加": the newest of those not known before; none
 * when nothing new came (an Alipay account saved over the one on record keeps its id).
 */
export function addedAccount(before: readonly number[], after: readonly PayoutAccount[]): PayoutAccount | undefined {
  const known = new Set(before)
  return after.filter((a) => !known.has(a.card_id)).reduce<PayoutAccount | undefined>((top, a) => (top && top.card_id > a.card_id ? top : a), undefined)
}

/** Asks to pay out an amount of the agent's earnings to one of the user's accounts. */
export default class WithdrawScreen extends Screen {
  pageinfo = { limit: 10, month: '' }
  datalist: WithdrawalRecord[] = []
  cardlist: PayoutAccount[] = []
  choose_id: string | number = ''
  choose_name = ''
  money = ''
  show = false
  loaded = false
  /** What can be withdrawn now ("可提现金额" of the agent centre); '' until the service says. */
  balance = ''
  private sending = false
  /** The account ids offered when "添加" was tapped: the one added since is chosen on return. */
  private knownBeforeAdd: number[] | null = null

  onLoad(): void {
    this.pageinfo.month = chinaMonth(this.timers.now())
    this.getRecords()
  }

  /** An account added through "添加" and the earnings may have changed while the screen was behind. */
  onShow(): void {
    this.getAccounts()
    this.getBalance()
  }

  getAccounts(): void {
    void this.api._post('user.card/getCard', { type: '' }, (r) => {
      this.cardlist = accountsOf(r.data)
      const before = this.knownBeforeAdd
      this.knownBeforeAdd = null
      const added = before ? addedAccount(before, this.cardlist) : undefined
      if (added) this.choose(added)
      // An account removed meanwhile is no longer a choice.
      if (this.choose_id !== '' && !this.cardlist.some((a) => a.card_id === this.choose_id)) {
        this.choose_id = ''
        this.choose_name = ''
      }
    })
  }

  getBalance(): void {
    void this.api._post('user.Promotion/info', {}, (r) => {
      if (r.data && typeof r.data === 'object') this.balance = toSummary(r.data).balance
    })
  }

  getRecords(): void {
    void this.api._post(
      'user.income/list',
      this.pageinfo,
      (r) => {
        const list = asRecord(r.data).data
        if (Array.isArray(list)) this.datalist = list.map(toRecord)
      },
      undefined,
      () => {
        this.loaded = true
      },
    )
  }

  openAccounts(): void {
    this.show = true
  }

  closeAccounts(): void {
    this.show = false
  }

  addAccount(): void {
    this.show = false
    this.knownBeforeAdd = this.cardlist.map((a) => a.card_id)
    // `pick`: the accounts screen comes back here once an account is saved.
    void this.ctx.host.push('/pages/user/withdrawstyle/withdrawstyle?pick=1')
  }

  choose(a: PayoutAccount): void {
    this.choose_name = this.accountLabel(a)
    this.choose_id = a.card_id
    this.show = false
  }

  accountLabel(a: PayoutAccount): string {
    return a.type === 1 ? `${a.address || a.name}（${maskedNumber(a.number).slice(-4)}）` : `支付宝（${a.number}）`
  }

  stateText(status: number): string {
    return RECORD_STATES[status] ?? ''
  }

  submit(): void {
    if (this.sending) return
    const wrong = checkWithdrawal(this.money, this.choose_id)
    if (wrong) {
      this.ui.toast({ title: wrong })
      return
    }
    this.sending = true
    void this.api._post(
      'user.income/release',
      { money: this.money.trim(), card_id: this.choose_id },
      (r) => {
        if (Number(r.code) === 1) {
          this.ui.toast({ title: '提交成功, 待审核', icon: 'success', duration: 2000 })
          this.money = ''
          this.getRecords()
          this.getBalance()
        } else {
          this.ui.toast({ title: text(r.data, r.msg), icon: 'none', duration: 1500 })
        }
      },
      undefined,
      () => {
        this.sending = false
      },
    )
  }
}
