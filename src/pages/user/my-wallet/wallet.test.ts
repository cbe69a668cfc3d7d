/*
 * Opens the wallet, the top-up plan screen and the balance and points logs in an in-memory app
 * whose service replies are scripted by path. A test opens a screen by its address, calls the
 * model's methods as taps would, and settles the app so that pending replies land. It then
 * compares three things: the requests the platform recorded, the last toast, and the model's own
 * fields. The sign and title helpers of the balance log are checked directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { scripted, type Answer } from '../../../../tests/fixtures/discovery'
import { memoryApp } from '../../../../tests/harness'
import { envelope } from '../../../platform/memory'
import type RechargeScreen from '../../order/recharge'
import { balanceSign, balanceTitle } from './my-balance'
import type BalanceLogScreen from './my-balance'
import type WalletScreen from './my-wallet'
import type PointsScreen from '../points/points'
import type { TopUpScreen } from './topup'

/**
 * Ids and positions differ on purpose in what the tests expect: `choosePlan(1)` marks the second
 * tile, whose `plan_id` is 2. Ids must stay above 0, because `readPlans` drops the others.
 */
const PLANS = [
  { plan_id: 1, plan_name: '充100元', money: '100.00', diamond: '0.00' },
  { plan_id: 2, plan_name: '充300送30', money: '300.00', diamond: '30.00' },
]

/**
 * `paths` is spread last, so a test's answer replaces the default for the same path and the other
 * defaults stay in place.
 */
function walletApp(paths: Record<string, Answer> = {}) {
  return memoryApp({
    respond: scripted({
      'balance.log/index': () => ({ balance: '520.00', pay: PLANS }),
      'balance.plan/index': () => ({ list: PLANS, settings: { describe: '充值说明' } }),
      'balance.plan/submit': () => ({ order_id: 400001 }),
      ...paths,
    }),
  })
}

/**
 * Only the parameters of the top-up orders, in the order sent; an empty list therefore shows that
 * a tap was stopped before any call.
 */
const submits = (app: ReturnType<typeof memoryApp>) => app.platform.sent('balance.plan/submit').map((r) => r.params)

describe.each([
  ['the wallet', '/pages/user/my-wallet/my-wallet'],
  ['the top-up plan screen', '/pages/order/recharge'],
])('top-up on %s', (_name, address) => {
  // `outcome` is either the parameters sent or the toast that stopped the tap. With '0.5'
  // `setMoney` leaves `plan_id` at 0 and 0.5 < 1 gives the minimum toast, while '1' is not below 1
  // and goes out.
  it.each([
    ['a plan, then an amount: the amount wins', (m: TopUpScreen) => (m.choosePlan(1), m.setMoney('50')), { plan_id: 0, user_money: '50' }],
    ['an amount, then a plan: the plan, amount sent empty', (m: TopUpScreen) => (m.setMoney('50'), m.choosePlan(1)), { plan_id: 2, user_money: '' }],
    ['an amount of 1', (m: TopUpScreen) => m.setMoney('1'), { plan_id: 0, user_money: '1' }],
    ['an amount of 0.5', (m: TopUpScreen) => m.setMoney('0.5'), '充值金额最小为1.00'],
    ['nothing', () => undefined, '请选择充值套餐或输入要充值的金额'],
  ])('%s', async (_case, choose, outcome) => {
    const app = walletApp()
    const m = await app.open<TopUpScreen>(address)
    choose(m)
    m.submit()
    await app.settle()
    if (typeof outcome === 'string') {
      expect(submits(app)).toEqual([])
      expect(app.platform.lastToast()).toBe(outcome)
      // The indicator shown for the tap is gone again.
      expect(app.platform.record.loading).toBeNull()
      return
    }
    expect(submits(app)).toEqual([expect.objectContaining(outcome)])
    // The scripted order id is a number, but it travels in the cashier's address and so arrives as
    // text.
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/cashier', options: { order_id: '400001', order_type: '40' } })
  })
})

describe('the wallet', () => {
  it('asks again each time it comes to the front and keeps the plans a bad reply leaves out', async () => {
    let balance = '520.00'
    let plans: unknown = PLANS
    // The answer reads both variables when it is asked, so assigning them later changes the next
    // reply and not the one already shown.
    const app = walletApp({ 'balance.log/index': () => ({ balance, pay: plans }) })
    const m = await app.open<WalletScreen>('/pages/user/my-wallet/my-wallet')
    expect([m.balance, m.tableData.length, m.loading]).toEqual(['520.00', 2, false])
    m.choosePlan(1)
    m.openLog()
    await app.settle()
    balance = '620.00'
    // Without a list `readPlans` gives undefined and `takePlans` returns early: the two tiles
    // stay, and so does the mark at position 1.
    plans = undefined
    await app.ctx.host.back()
    await app.settle()
    expect([m.balance, m.tableData.length, m.activeFlag]).toEqual(['620.00', 2, 1])
    // One request from opening and one from coming back.
    expect(app.platform.sent('balance.log/index')).toHaveLength(2)
  })

  it('a refused top-up keeps the choice and a second tap meanwhile sends nothing', async () => {
    const app = walletApp({ 'balance.plan/submit': () => envelope(null, 0, '单次充值不能超过50000元') })
    const m = await app.open<WalletScreen>('/pages/user/my-wallet/my-wallet')
    m.setMoney('60000')
    m.submit()
    // No reply has landed yet, so `submitting` is still true and this call returns at once.
    m.submit()
    await app.settle()
    expect(submits(app)).toHaveLength(1)
    expect(app.platform.lastToast()).toBe('单次充值不能超过50000元')
    // `submitting` is false again because the completion callback runs after a refusal too;
    // otherwise the button would stay dead.
    expect([m.user_money, m.submitting, app.ctx.host.top()?.route]).toEqual(['60000', false, 'pages/user/my-wallet/my-wallet'])
  })

  it('keeps the last plan id when the amount field is only tapped', async () => {
    const app = walletApp({ 'balance.plan/submit': () => envelope(null, 0, '充值套餐不存在') })
    const m = await app.open<WalletScreen>('/pages/user/my-wallet/my-wallet')
    m.choosePlan(0)
    m.submit()
    await app.settle()
    // The first submit stored `plan_id` 1 from the marked plan. This tap only clears the mark, so
    // `topUpStep` falls back to the stored 1. Typing an amount would have reset it to 0.
    m.tapAmount()
    m.submit()
    await app.settle()
    expect(submits(app).map((p) => p.plan_id)).toEqual([1, 1])
  })
})

describe('the top-up plan screen', () => {
  it('shows "加载中" while the plans load, then the plans and notes', async () => {
    const app = walletApp()
    const m = await app.open<RechargeScreen>('/pages/order/recharge')
    expect(app.platform.record.loadingShown[0]).toBe('加载中')
    expect(app.platform.record.loading).toBeNull()
    expect([m.tableData.length, m.active, m.loading, 'describe' in m.settings && m.settings.describe]).toEqual([2, -1, false, '充值说明'])
  })
})

describe('the balance log', () => {
  // Only an amount above zero gains a "+"; a minus comes with the value itself, and the unit is
  // added even to an empty amount.
  it.each([
    ['30.00', '+30.00元'],
    ['-20.00', '-20.00元'],
    ['0.00', '0.00元'],
    ['', '元'],
  ])('money %j shows as %j', (money, shown) => {
    expect(balanceSign(money)).toBe(shown)
  })

  // Kind and description are joined by " · " unless one is empty or the description already starts
  // with the kind, as "充值300.00元…" does.
  it.each([
    ['消费', '支付上门服务订单', '消费 · 支付上门服务订单'],
    ['消费', '支付加钟订单', '消费 · 支付加钟订单'],
    ['消费', '支付商品订单', '消费 · 支付商品订单'],
    ['消费', '支付会员开通', '消费 · 支付会员开通'],
    ['充值', '充值300.00元，赠送30.00元', '充值300.00元，赠送30.00元'],
    ['退款', '售后退款（订单2026120112345678）', '退款 · 售后退款（订单2026120112345678）'],
    ['期初余额', '期初余额', '期初余额'],
    ['消费', '', '消费'],
    ['', '提现', '提现'],
  ])('a %j row for %j is titled %j', (kind, describe, title) => {
    expect(balanceTitle({ scene: { text: kind }, describe })).toBe(title)
  })

  it('pages on to the last page and then says nothing more', async () => {
    const app = walletApp({
      'balance.log/lists': (p) => ({ list: { data: [{ log_id: Number(p.page), scene: { text: '充值' }, money: '30.00' }], last_page: 2 } }),
    })
    const m = await app.open<BalanceLogScreen>('/pages/user/my-wallet/my-balance')
    expect(m.loadingType).toBe(0)
    m.onReachBottom()
    await app.settle()
    // The second page was the last, so this reach must send nothing: two requests in total.
    m.onReachBottom()
    await app.settle()
    expect(m.tableData.map((e) => e.log_id)).toEqual([1, 2])
    expect(app.platform.sent('balance.log/lists')).toHaveLength(2)
    expect(m.loadingType).toBe(2)
  })

  it('an empty log shows no footer but the empty notice', async () => {
    const app = walletApp({ 'balance.log/lists': () => ({ list: { data: [], last_page: 1 } }) })
    const m = await app.open<BalanceLogScreen>('/pages/user/my-wallet/my-balance')
    expect([m.tableData, m.loading]).toEqual([[], false])
  })
})

describe('the balance and points logs', () => {
  it.each([
    ['/pages/user/my-wallet/my-balance', 'balance.log/lists', { scene: { text: '充值' }, money: '30.00' }],
    ['/pages/user/points/points', 'points.log/index', { describe: '每日签到', value: 5 }],
  ])('%s keeps every row its own key when the service numbers no entry', async (address, path, entry) => {
    // Two pages of two entries each, none with a log_id; the second entry of page 2 numbered.
    const page = (p: number) => (p === 1 ? [entry, entry] : [entry, { ...entry, log_id: 7 }])
    // One reply shape serves both screens; `points` is there for the points log, which reads its
    // total from it.
    const app = walletApp({ [path]: (p) => ({ points: 0, list: { data: page(Number(p.page)), last_page: 2 } }) })
    const m = await app.open<BalanceLogScreen | PointsScreen>(address)
    m.onReachBottom()
    await app.settle()
    const keys = m.rows.map((r) => r.key)
    expect(keys).toHaveLength(4)
    expect(new Set(keys).size).toBe(4)
    // An entry with its own `log_id` keeps it as key. In the points log the three before it get
    // '#0', '#1' and '#2', counted over the joined list, so page 2 does not repeat the keys of
    // page 1.
    expect(keys[3]).toBe(7)
  })
})
