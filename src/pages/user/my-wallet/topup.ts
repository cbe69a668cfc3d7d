// The top-up both the wallet and the top-up plan screen offer: a plan tile or a typed amount (a
// typed amount always wins), checked before any call, then a top-up order paid at the cashier.

import { amount, fixed2 } from '../../../core/money'
import { asList, asRecord, num, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { ORDER_TOPUP } from '../../order/cashier'

export interface TopUpPlan {
  plan_id: number
  plan_name: string
  money: string
  diamond: string
}

export function toTopUpPlan(v: unknown): TopUpPlan {
  const r = asRecord(v)
  return { plan_id: num(r.plan_id), plan_name: text(r.plan_name), money: text(r.money), diamond: text(r.diamond) }
}

/** What a plan adds on top of what is paid, in words ("赠送30.00元"); '' when it adds nothing. */
export function giftText(p: Pick<TopUpPlan, 'diamond'>): string {
  return amount(p.diamond) > 0 ? '赠送' + fixed2(amount(p.diamond)) + '元' : ''
}

/** The plans of a reply field; undefined when the reply carried no list (the shown one stays). */
export function readPlans(v: unknown): TopUpPlan[] | undefined {
  return Array.isArray(v) ? asList(v).map(toTopUpPlan).filter((p) => p.plan_id > 0) : undefined
}

export const NOTHING_CHOSEN = '请选择充值套餐或输入要充值的金额'
export const BELOW_MINIMUM = '充值金额最小为1.00'

export type TopUpStep = { plan_id: number; send: { plan_id: number; user_money: string } } | { plan_id: number; toast: string }

/**
 * What "立即充值" does with the choice: the plan marked (if any) becomes `plan_id`, which otherwise
 * keeps its last value until an amount is typed; then either what to send or the toast that stops it.
 */
export function topUpStep(plans: readonly TopUpPlan[], activeFlag: number, plan_id: number, user_money: string): TopUpStep {
  const marked = activeFlag === -1 ? undefined : plans[activeFlag]
  const id = marked ? marked.plan_id : plan_id
  if (id === 0 && user_money === '') return { plan_id: id, toast: NOTHING_CHOSEN }
  if (id === 0 && Number(user_money) < 1) return { plan_id: id, toast: BELOW_MINIMUM }
  return { plan_id: id, send: { plan_id: id, user_money } }
}

/** The top-up part of a screen: its state fields and controls. */
export abstract class TopUpScreen extends Screen {
  tableData: TopUpPlan[] = []
  activeFlag = -1
  plan_id = 0
  user_money = ''
  loading = true
  /** A top-up order is being made: a second tap sends nothing. */
  submitting = false

  /** Takes the plans of a reply; a reply without a list keeps the ones shown. */
  protected takePlans(v: unknown): void {
    const plans = readPlans(v)
    if (!plans) return
    this.tableData = plans
    if (this.activeFlag >= plans.length) this.activeFlag = -1
  }

  choosePlan(i: number): void {
    this.activeFlag = i
    this.user_money = ''
  }

  /** A tap on the amount field's area unmarks the plan; `plan_id` is left as it is. */
  tapAmount(): void {
    this.activeFlag = -1
  }

  setMoney(value: string): void {
    this.user_money = value
    if (value !== '') {
      this.activeFlag = -1
      this.plan_id = 0
    }
  }

  submit(): void {
    if (this.submitting) return
    this.ui.showLoading('加载中')
    const step = topUpStep(this.tableData, this.activeFlag, this.plan_id, this.user_money)
    this.plan_id = step.plan_id
    if ('toast' in step) {
      // Stopped before any call: the indicator must not stay up.
      this.ui.hideLoading()
      this.ui.toast({ title: step.toast, icon: 'none' })
      return
    }
    this.submitting = true
    void this.api._post(
      'balance.plan/submit',
      step.send,
      (r) => {
        const orderId = text(asRecord(r.data).order_id)
        if (orderId === '') {
          this.ui.toast({ title: '充值订单创建失败，请稍后再试', icon: 'none' })
          return
        }
        void this.ctx.host.push(`/pages/order/cashier?order_id=${encodeURIComponent(orderId)}&order_type=${ORDER_TOPUP}`)
        this.ui.hideLoading()
      },
      undefined,
      () => {
        this.submitting = false
      },
    )
  }
}
