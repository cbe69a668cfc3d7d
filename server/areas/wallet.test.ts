/*
 * Exercises the wallet routes over the test service's HTTP interface and then reads the tables
 * directly, so that replies and stored rows are checked against each other. The rule behind the
 * money tests is that a user's balance_cents equals the sum of their balance_log rows, and points
 * equal the sum of points_log, whatever order payments and repeated notifications come in. Orders
 * are either bought through the API or inserted by serviceOrder; bridgePay opens a payment and
 * notify settles it later. Tests that write build their own service, so no rows carry over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { AREAS } from '../app.ts'
import { openDatabase, prepareDatabase } from '../db.ts'
import { MIGRATIONS } from '../migrations/index.ts'
import { parsePointsPerYuan, readSettings } from '../settings.ts'
import { FIRST_AREAS, testService, type TestService } from '../testing.ts'
import { ledgerSum } from '../engines/ledger.ts'
import { earnOrderPoints, orderPoints } from '../engines/points.ts'

const API = '/index.php/api/'

/**
 * pluck makes get return the bare column value instead of a row object, so the result compares
 * directly with a number of cents.
 */
const balance = (s: TestService, id = 1) => s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Sorted by id, so rows come in the order they were written, the reverse of what the
 * balance.log/lists route shows.
 */
const ledgerRows = (s: TestService, id = 1) => s.db.prepare('SELECT scene, money FROM balance_log WHERE user_id = ? ORDER BY id').all(id) as { scene: number; money: number }[]
/**
 * SUM over no rows is NULL in SQL; COALESCE makes that 0. It takes a database rather than a
 * service because the migration test has no service.
 */
const pointsSum = (db: TestService['db'], id: number) => db.prepare('SELECT COALESCE(SUM(value), 0) FROM points_log WHERE user_id = ?').pluck().get(id) as number

/** An unpaid service order of `cents` for user 1, written straight into the table. */
function serviceOrder(s: TestService, cents: number, state: { pay_state?: number; order_state?: number } = {}): number {
  // Goods and payable amount are both set to cents, so no discount enters the sums. The random
  // suffix keeps order numbers apart when one test makes several orders, and the default states of
  // 10 leave the order payable.
  const info = s.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, anticipate_time, service_minutes, goods_cents, pay_cents, pay_state, order_state, create_time)
       VALUES (?, 1, (SELECT MIN(id) FROM waiter), 0, '张三', '13800138000', '1号楼', 0, 60, ?, ?, ?, ?, '2026-12-22 10:00:00')`,
    )
    .run('T' + Math.random().toString(16).slice(2), cents, cents, state.pay_state ?? 10, state.order_state ?? 10)
  // better-sqlite3 types the row id as number or bigint; the JSON body and the later comparisons
  // need a plain number.
  return Number(info.lastInsertRowid)
}

/**
 * Opens a payment with payType 20 and no share from the balance, and hands back its number without
 * settling it. That gap lets a test pay the same order another way before calling notify.
 */
async function bridgePay(s: TestService, token: string, path: string, order_id: number): Promise<string> {
  const r = await s.post<{ payment: { pay_no: string } }>(API + path, { token, order_id, payType: 20, use_balance: 0, pay_source: 'android' })
  return r.data.payment.pay_no
}

/**
 * Needs no user token: the payment number alone identifies what is settled. The first call for a
 * top-up answers settled, a repeat answers already.
 */
const notify = (s: TestService, pay_no: string) => s.post<{ state: string }>(API + 'payment.sandbox/notify', { pay_no })

describe('the ledger', () => {
  it('explains every seeded balance and points total by its log', () => {
    const s = testService()
    for (const id of [1, 2]) {
      expect(ledgerSum(s.db, id)).toBe(balance(s, id))
      expect(pointsSum(s.db, id)).toBe(s.db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(id))
    }
    // Account 1 starts with 520.00 and no earlier log rows, so openLedgers writes the whole 52000
    // as one row of scene 40.
    expect(ledgerRows(s)).toEqual([{ scene: 40, money: 52000 }])
  })

  // From 52000 the balance goes to 62000 with the top-up, to 42200 after the 19800 order, to 37200
  // after the 5000 order and back to 42200 with the refund.
  it('keeps balance = sum of ledger through a top-up, a balance payment, a double payment and repeated settlements', async () => {
    const s = testService()
    const token = s.token(1)
    const start = balance(s)

    const top = await s.post<{ order_id: number }>(API + 'balance.plan/submit', { token, plan_id: '', user_money: '100' })
    const topNo = await bridgePay(s, token, 'balance.plan/pay', top.data.order_id)
    expect((await notify(s, topNo)).data.state).toBe('settled')
    // A provider may report the same payment more than once, so the second report must leave the
    // balance at one credit of 10000.
    expect((await notify(s, topNo)).data.state).toBe('already')
    expect(balance(s)).toBe(start + 10000)

    const paid = serviceOrder(s, 19800)
    expect((await s.post(API + 'order.order/pay', { token, order_id: paid, payType: 10, use_balance: 1 })).code).toBe(1)
    // The same request again is refused because the order is already paid; otherwise another 19800
    // would leave the balance.
    expect((await s.post(API + 'order.order/pay', { token, order_id: paid, payType: 10, use_balance: 1 })).code).toBe(0)

    // Paid by balance, then a bridge payment for it arrives: it goes back onto the balance, once.
    const twice = serviceOrder(s, 5000)
    // The bridge payment is opened while the order is still unpaid. Opened after the balance
    // payment, it would not produce the late arrival this case is about.
    const late = await bridgePay(s, token, 'order.order/pay', twice)
    expect((await s.post(API + 'order.order/pay', { token, order_id: twice, payType: 10, use_balance: 1 })).code).toBe(1)
    await notify(s, late)
    await notify(s, late)

    expect(balance(s)).toBe(start + 10000 - 19800)
    // slice(1) drops the opening row. The refund is a row of its own with scene 30, so the -5000
    // stays in the log and the two cancel out.
    expect(ledgerRows(s).slice(1)).toEqual([
      { scene: 20, money: 10000 },
      { scene: 10, money: -19800 },
      { scene: 10, money: -5000 },
      { scene: 30, money: 5000 },
    ])
    expect(ledgerSum(s.db, 1)).toBe(balance(s))
  })

  it('gives balances and points from before the ledger an opening row when an old database is migrated', () => {
    const db = openDatabase(':memory:')
    const settings = readSettings({})
    // Only the first migration and the first areas are applied, which leaves a database in the old
    // shape for the full call below to bring forward.
    prepareDatabase(db, FIRST_AREAS, settings, false, MIGRATIONS.slice(0, 1))
    // This row and the update after it belong together: the balance becomes 62000, of which the
    // log explains 10000. The opening row must therefore be 52000, not the full balance.
    db.prepare("INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (1, 20, 10000, '充值100元', '2026-01-01 10:00:00')").run()
    db.prepare('UPDATE users SET balance_cents = balance_cents + 10000 WHERE id = 1').run()
    expect(prepareDatabase(db, AREAS, settings)).toBe('migrated')
    expect(ledgerSum(db, 1)).toBe(62000)
    expect(db.prepare('SELECT money FROM balance_log WHERE user_id = 1 AND scene = 40').pluck().all()).toEqual([52000])
    expect(pointsSum(db, 2)).toBe(260)
    expect(db.prepare('SELECT name, market_price FROM vip_plan ORDER BY id LIMIT 1').get()).toEqual({ name: '月卡会员', market_price: 3900 })
  })
})

describe('top-up orders', () => {
  // Covers both ways into balance.plan/submit. 50 cents is under the minimum of 100, and 50000.01
  // is 5000001 cents, one over the maximum. An unreadable plan id is refused even beside a valid
  // amount, so it never falls through to the typed sum.
  it.each([
    [{ user_money: 'abc' }, '请输入正确的充值金额'],
    [{ user_money: '-5' }, '请输入正确的充值金额'],
    [{ user_money: '1e9' }, '请输入正确的充值金额'],
    [{ user_money: '0.001' }, '请输入正确的充值金额'],
    [{ user_money: '0.5' }, '充值金额最小为1.00'],
    [{ user_money: '0.99' }, '充值金额最小为1.00'],
    [{ user_money: '50000.01' }, '单次充值不能超过50000元'],
    [{ user_money: '' }, '请选择充值套餐或输入要充值的金额'],
    [{ plan_id: '99' }, '充值套餐不存在'],
    [{ plan_id: 'abc', user_money: '10' }, '充值套餐不存在'],
    [{ plan_id: '-1' }, '充值套餐不存在'],
  ])('refuses %j: %s, and makes no order', async (params, msg) => {
    const s = testService()
    expect(await s.post(API + 'balance.plan/submit', { token: s.token(1), ...params })).toMatchObject({ code: 0, msg })
    // Refusals come before the insert's transaction, so not even a pending order may be left
    // behind.
    expect(s.db.prepare('SELECT COUNT(*) FROM topup_order').pluck().get()).toBe(0)
  })

  // 1 and 50000 are the limits themselves and are accepted. A typed amount gives nothing extra;
  // with a plan, pay and gift come from the plan's row and user_money is not read.
  it.each([
    [{ user_money: '1' }, 100, 0],
    [{ user_money: '12.5' }, 1250, 0],
    [{ user_money: '50000' }, 5_000_000, 0],
    [{ plan_id: '2', user_money: '' }, 30000, 3000],
  ])('takes %j as %i cents paid and %i given', async (params, pay, give) => {
    const s = testService()
    const r = await s.post<{ order_id: number }>(API + 'balance.plan/submit', { token: s.token(1), ...params })
    expect(s.db.prepare('SELECT pay_cents, give_cents FROM topup_order WHERE order_id = ?').get(r.data.order_id)).toEqual({ pay_cents: pay, give_cents: give })
  })

  it('answers the plans to both top-up screens with the same figures', async () => {
    const s = testService()
    const token = s.token(1)
    const wallet = await s.get<{ balance: string; pay: unknown[] }>(API + 'balance.log/index', { token, pay_source: 'android' })
    const screen = await s.get<{ list: unknown[]; settings: { min_money: string } }>(API + 'balance.plan/index', { token, pay_source: 'android' })
    expect(wallet.data.balance).toBe('520.00')
    expect(wallet.data.pay[1]).toEqual({ plan_id: 2, plan_name: '充300送30', money: '300.00', diamond: '30.00' })
    // Both routes build the list with the same plans function, so a plan changed for one screen
    // changes for the other.
    expect(screen.data.list).toEqual(wallet.data.pay)
    expect(screen.data.settings.min_money).toBe('1.00')
  })
})

describe('the balance log', () => {
  // Three payments plus the opening row make four entries; at three a page the second page holds
  // just the opening row, which is dated when the account was made and so sorts last.
  it('lists the changes newest first, signed, a page at a time, only the caller’s', async () => {
    const s = testService()
    for (let i = 0; i < 3; i++) {
      // A minute between payments gives each row its own create_time, the first sort key of the
      // list.
      s.clock.advance(60_000)
      await s.post(API + 'order.order/pay', { token: s.token(1), order_id: serviceOrder(s, 2000), payType: 10, use_balance: 1 })
    }
    const page = (n: number, token = s.token(1)) =>
      s.get<{ list: { data: { scene: { text: string }; money: string }[]; last_page: number } }>(API + 'balance.log/lists', { token, page: n, list_rows: 3 })
    const first = await page(1)
    expect(first.data.list.last_page).toBe(2)
    expect(first.data.list.data[0]).toMatchObject({ scene: { text: '消费' }, money: '-20.00' })
    expect((await page(2)).data.list.data).toEqual([expect.objectContaining({ scene: { value: 40, text: '期初余额' }, money: '520.00' })])
    expect((await page(1, s.token(2))).data.list.data.map((r) => r.money)).toEqual(['88.50'])
    expect(ledgerRows(s)).toHaveLength(4)
    // Without a token the call answers -1, apart from the 0 used for refused input.
    expect((await s.get(API + 'balance.log/lists', { page: 1 })).code).toBe(-1)
  })
})

describe('membership', () => {
  it('lists plans with their list prices and sells only a real membership plan', async () => {
    const s = testService()
    const token = s.token(1)
    const plans = await s.post<{ list: { id: number; price: string; market_price: string }[] }>(API + 'user.vip/index', { token, appid: 10001 })
    expect(plans.data.list[0]).toMatchObject({ id: 1, name: '月卡会员', price: '29.00', market_price: '39.00' })
    expect(plans.data).toMatchObject({ member_percent: 95 })
    // A second service with another setting shows that the percentage follows the configuration
    // and is not a constant in the route.
    const priced = testService({ env: { MORVANE_MEMBER_PERCENT: '88' } })
    expect((await priced.post(API + 'user.vip/index', { token: priced.token(1), appid: 10001 })).data).toMatchObject({ member_percent: 88 })
    // 4 is a top-up plan, not a membership plan.
    for (const id of ['', '4', 'abc']) expect(await s.post(API + 'user.vip/createVipOrder', { token, id })).toMatchObject({ code: 0, msg: '请选择会员套餐' })
    expect(s.db.prepare('SELECT COUNT(*) FROM vip_order').pluck().get()).toBe(0)
  })

  it('makes a member until the plan’s end, extends a running membership from its end, and a lapsed one shows as none', async () => {
    const s = testService()
    const token = s.token(1)
    // Buying takes two calls: createVipOrder only records the order, and the membership begins
    // when the payment from the balance succeeds.
    const buy = async (id: number) => {
      const o = await s.post<{ order_id: number }>(API + 'user.vip/createVipOrder', { token, id })
      expect((await s.post(API + 'user.vip/pay', { token, order_id: o.data.order_id, payType: 10, use_balance: 1 })).code).toBe(1)
    }
    // Signs a new token on each call, so the read after the 170-day jump does not depend on one
    // issued at the start.
    const detail = async () =>
      (await s.post<{ userInfo: { is_vip: number; user_vip: { vip_end_time: string } | null } }>(API + 'user.index/detail', { token: s.token(1), appid: 10001 })).data.userInfo
    expect(await detail()).toMatchObject({ is_vip: 0, user_vip: null })
    await buy(1)
    expect(await detail()).toMatchObject({ is_vip: 1, user_vip: { vip_end_time: '2027-01-21' } })
    await buy(1)
    // The second purchase adds its 30 days to the running end, 2027-01-21 to 2027-02-20. Counted
    // from the day of purchase, the date would not have moved.
    expect((await detail()).user_vip).toEqual({ vip_end_time: '2027-02-20', vip_name: '月卡会员' })
    // The card names the plan bought last.
    await buy(2)
    expect((await detail()).user_vip).toMatchObject({ vip_name: '季卡会员' })
    expect(ledgerSum(s.db, 1)).toBe(balance(s))
    // Far enough to pass the end of all three purchases together; nothing else is called, so the
    // lapse must follow from the date alone.
    s.clock.advance(170 * 86_400_000)
    expect(await detail()).toMatchObject({ is_vip: 0, user_vip: null })
  })
})

describe('points', () => {
  it('pages the demo account’s log with its total', async () => {
    const s = testService()
    const page = (n: number) => s.get<{ points: number; list: { data: { value: number }[]; last_page: number } }>(API + 'points.log/index', { token: s.token(1), page: n, list_rows: 20 })
    const [one, two] = [await page(1), await page(2)]
    // The demo history of account 1 has 27 rows summing to 1280, so pages of 20 hold 20 and 7.
    expect([one.data.points, one.data.list.last_page, one.data.list.data.length, two.data.list.data.length]).toEqual([1280, 2, 20, 7])
  })

  // Points are whole and rounded down: 198.99 yuan at 1 a yuan earns 198, and 99 cents earns
  // nothing. A rate of 0 switches earning off.
  it.each([
    [19899, 1, 198],
    [19899, 0, 0],
    [99, 1, 0],
    [10000, 2, 200],
  ])('%i cents paid at %i a yuan earns %i points', (cents, perYuan, points) => {
    expect(orderPoints(cents, perYuan)).toBe(points)
  })

  // An unset variable means 1 point a yuan, while an explicit 0 is kept as 0 rather than replaced
  // by that default. Fractions are allowed.
  it.each([
    [undefined, 1],
    ['0', 0],
    ['2.5', 2.5],
  ])('MORVANE_POINTS_PER_YUAN %j gives %d', (value, perYuan) => {
    expect(parsePointsPerYuan(value)).toBe(perYuan)
  })

  // The message must contain the variable's name, so whoever starts the service can tell which
  // setting to correct.
  it.each(['-1', 'abc', '101'])('MORVANE_POINTS_PER_YUAN %j is refused at start', (value) => {
    expect(() => readSettings({ MORVANE_POINTS_PER_YUAN: value })).toThrow('MORVANE_POINTS_PER_YUAN')
  })

  it('earns once per completed paid order, with its log row', () => {
    const s = testService()
    const done = serviceOrder(s, 19800, { pay_state: 20, order_state: 30 })
    const running = serviceOrder(s, 19800, { pay_state: 20, order_state: 10 })
    const before = s.db.prepare('SELECT points FROM users WHERE id = 1').pluck().get() as number
    // Array elements are evaluated left to right, so the second call meets an order already
    // credited and returns 0. The third order is paid but still at order_state 10, so it earns
    // nothing either.
    expect([earnOrderPoints(s.db, done, 1, s.ctx.now()), earnOrderPoints(s.db, done, 1, s.ctx.now()), earnOrderPoints(s.db, running, 1, s.ctx.now())]).toEqual([198, 0, 0])
    expect(s.db.prepare('SELECT points FROM users WHERE id = 1').pluck().get()).toBe(before + 198)
    // The log matched the total before, so it must match after as well; a total raised without its
    // log row would fail here.
    expect(pointsSum(s.db, 1)).toBe(before + 198)
  })
})
