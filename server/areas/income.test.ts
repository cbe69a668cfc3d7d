/*
 * Exercises payout accounts and withdrawals through their HTTP routes, with each case on a service
 * of its own from testService. Most withdrawal cases follow one path: an agent row is written
 * straight into the table, a card is bound through the API, a request is sent, then the reply and
 * the agent's three balances are checked. Requests give amounts as decimal text while the tables
 * hold whole cents, so "30.5" shows up as 3050. Rows are read from the database directly wherever
 * the API would mask or leave out what matters.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'

const API = '/index.php/api/'
/**
 * The spaces are deliberate: binding strips them, which leaves 16 digits and passes the card rule.
 */
const BANK = { type: 1, address: '招商银行上海分行', number: '6225 8812 3456 7890', name: '林小姐', identity_card: '', mobile: '' }
/**
 * The lower-case x at the end checks that the identity number is stored and shown in upper case.
 */
const ALIPAY = { type: 2, name: '林小姐', identity_card: '31010119900101123x', mobile: '13712345678', number: 'lin@example.com', address: '' }

/** The demo user as an agent with `earned` cents withdrawable and one bank card. */
async function agentWithCard(earned = 10000, opts: Parameters<typeof testService>[0] = {}) {
  // Status 2 is what a withdrawal demands of an agent. The card is the first one bound here, so
  // the first entry of the list is the one whose id the tests need.
  const s = testService(opts)
  s.db.prepare("INSERT INTO agent (user_id, name, mobile, code, status, money_cents, apply_time) VALUES (1, '林', '13712345678', 'CODE1', 2, ?, '')").run(earned)
  const token = s.token(1)
  await s.post(API + 'user.card/bindCard', { token, ...BANK })
  const card = (await s.post<{ card_id: number }[]>(API + 'user.card/getCard', { token, type: '' })).data[0]!.card_id
  return { s, token, card }
}

/**
 * Requesting, paying and refusing only move cents between these three columns, so their sum stays
 * at what the agent started with.
 */
const money = (s: TestService) => s.db.prepare('SELECT money_cents, freeze_cents, cash_cents FROM agent WHERE user_id = 1').get()

describe('payout accounts', () => {
  it('keeps bank cards and one Alipay account, answers card numbers masked and only the caller’s own', async () => {
    const { s, token } = await agentWithCard()
    expect(await s.post(API + 'user.card/bindCard', { token, ...ALIPAY })).toMatchObject({ code: 1 })
    const mine = await s.post<Record<string, unknown>[]>(API + 'user.card/getCard', { token, type: '' })
    // The Alipay account comes first although it was bound last, because the list sorts by type
    // descending. Its 18-character identity number keeps four characters at each end around ten
    // stars.
    expect(mine.data).toMatchObject([
      { type: 2, name: '林小姐', number: 'lin@example.com', identity_card: '3101**********123X', mobile: '13712345678' },
      { type: 1, name: '林小姐', number: '**** **** **** 7890', address: '招商银行上海分行' },
    ])
    // Saving the Alipay form as shown (identity card masked) keeps the stored number.
    await s.post(API + 'user.card/bindCard', { token, ...ALIPAY, identity_card: '3101**********123X', number: '13712345678' })
    // Read from the table, since the API would show the mask whether the full number survived or
    // had been overwritten by stars.
    expect(s.db.prepare('SELECT identity_card, number FROM payout_card WHERE type = 2').get()).toEqual({ identity_card: '31010119900101123X', number: '13712345678' })
    expect((await s.post<unknown[]>(API + 'user.card/getCard', { token: s.token(2), type: '' })).data).toEqual([])
  })

  // Each form spoils one field of an otherwise valid account, so the message proves which check
  // refused it. Type 3 matches neither kind and reaches the final refusal.
  it.each([
    [{ ...BANK, address: '' }, '请输入开户银行'],
    [{ ...BANK, number: '6225abc' }, '请输入正确的卡号'],
    [{ ...BANK, name: '' }, '请输入开户名'],
    [{ ...ALIPAY, identity_card: '3101011990' }, '请输入正确的身份证号'],
    [{ ...ALIPAY, mobile: '12712345678' }, '请输入正确的支付宝绑定手机'],
    [{ ...ALIPAY, number: 'not an account' }, '请输入正确的支付宝账号'],
    [{ ...BANK, type: 3 }, '账户类型不正确'],
  ])('refuses %j with "%s"', async (form, msg) => {
    const s = testService()
    expect(await s.post(API + 'user.card/bindCard', { token: s.token(1), ...form })).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT COUNT(*) FROM payout_card').pluck().get()).toBe(0)
  })

  it('unbinds once; another user’s card is not theirs to unbind', async () => {
    const { s, token, card } = await agentWithCard()
    // Tried while the card still exists, so it is the owner condition that refuses and not a
    // missing row. The owner's own unbinding then succeeds once.
    expect(await s.post(API + 'user.card/untie', { token: s.token(2), card_id: card })).toMatchObject({ code: 0, msg: '该账户不存在或已解绑' })
    expect(await s.post(API + 'user.card/untie', { token, card_id: card })).toMatchObject({ code: 1, msg: '解绑成功' })
    expect(await s.post(API + 'user.card/untie', { token, card_id: card })).toMatchObject({ code: 0, msg: '该账户不存在或已解绑' })
  })
})

describe('withdrawals', () => {
  // The first three fail the number pattern, as does the empty text, which gets the message for
  // zero instead. "0.50" is 50 cents against a minimum of 100, and "100.01" is 10001 cents against
  // earnings of 10000.
  it.each([
    ['1e3', '提现金额格式不正确，最多两位小数'],
    ['-1', '提现金额格式不正确，最多两位小数'],
    ['0.001', '提现金额格式不正确，最多两位小数'],
    ['0', '提现金额必须大于零'],
    ['', '提现金额必须大于零'],
    ['0.50', '单笔提现不能少于1.00元'],
    ['100.01', '可提现金额不足，当前可提现100.00元'],
  ])('refuses %j with "%s"; earnings and rows unchanged', async (amount, msg) => {
    const { s, token, card } = await agentWithCard()
    expect(await s.post(API + 'user.income/release', { token, money: amount, card_id: card })).toMatchObject({ code: 0, msg })
    expect(money(s)).toEqual({ money_cents: 10000, freeze_cents: 0, cash_cents: 0 })
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawal').pluck().get()).toBe(0)
  })

  it('refuses another user’s account and a user who is not an agent', async () => {
    const { s, token } = await agentWithCard()
    const other = s.token(2)
    await s.post(API + 'user.card/bindCard', { token: other, ...BANK, number: '6225881234560000' })
    const theirs = s.db.prepare('SELECT card_id FROM payout_card WHERE user_id = 2').pluck().get()
    // User 1 is an approved agent and stops at the card's owner. User 2 owns the card but stops
    // earlier, at the agent check, which comes before the card lookup.
    expect(await s.post(API + 'user.income/release', { token, money: '10', card_id: theirs })).toMatchObject({ code: 0, msg: '提现账户不存在，请重新选择' })
    expect(await s.post(API + 'user.income/release', { token: other, money: '10', card_id: theirs })).toMatchObject({ code: 0, msg: '您还不是推广员' })
    expect(money(s)).toEqual({ money_cents: 10000, freeze_cents: 0, cash_cents: 0 })
  })

  it('reserves the amount; paying it out moves it to withdrawn, refusing returns it', async () => {
    const { s, token, card } = await agentWithCard()
    expect(await s.post(API + 'user.income/release', { token, money: '30.5', card_id: card })).toMatchObject({ code: 1, msg: '提交成功, 待审核' })
    expect(await s.post(API + 'user.income/release', { token, money: '20', card_id: card })).toMatchObject({ code: 1 })
    // 3050 + 2000 = 5050 cents are reserved, which leaves 10000 - 5050 = 4950.
    expect(money(s)).toEqual({ money_cents: 4950, freeze_cents: 5050, cash_cents: 0 })
    // Records come newest first, so the later request of 20.00 is the first element.
    const [second, first] = (await s.post<{ data: { id: number; status: number; card_type: number; card_name: string }[] }>(API + 'user.income/list', { token, limit: 10, month: '2026-12' })).data.data
    expect(first).toMatchObject({ money: '30.50', status: 0, card_type: 1, card_name: '招商银行上海分行', apply_status: { text: '待审核' } })
    await s.post('/__dev/income/audit', { id: first!.id, status: 1 })
    await s.post('/__dev/income/audit', { id: second!.id, status: 2 })
    // A reviewed request is no longer pending, so a refused one cannot be paid afterwards and its
    // money moves once.
    expect(await s.post('/__dev/income/audit', { id: second!.id, status: 1 })).toMatchObject({ code: 0 })
    // Paying moves 3050 from reserved to withdrawn; refusing returns 2000, so 4950 + 2000 = 6950.
    expect(money(s)).toEqual({ money_cents: 6950, freeze_cents: 0, cash_cents: 3050 })
    expect((await s.post<{ data: unknown[] }>(API + 'user.income/list', { token, month: '2026-11' })).data.data).toEqual([])
    expect((await s.post<{ data: unknown[] }>(API + 'user.income/list', { token, status: 1 })).data.data).toHaveLength(1)
  })

  it('keeps to the daily limit, counting refused requests out, and starts again the next China day', async () => {
    const { s, token, card } = await agentWithCard(100000, { env: { MORVANE_WITHDRAW_DAILY: '500' } })
    expect(await s.post(API + 'user.income/release', { token, money: '400', card_id: card })).toMatchObject({ code: 1 })
    // 40000 cents are already requested today, and 40000 + 10001 is one cent over the limit of
    // 50000. The refusal writes no row, so it uses up none of the allowance.
    expect(await s.post(API + 'user.income/release', { token, money: '100.01', card_id: card })).toMatchObject({ code: 0, msg: '超出每日提现额度，今日还可提现100.00元' })
    // 2026-12-22 10:00 China time; 14 hours on is the next China day.
    s.clock.advance(14 * 3_600_000)
    // The new day's sum starts at 0, and an amount equal to the limit passes. Earnings of 60000
    // cents remain, enough for it.
    expect(await s.post(API + 'user.income/release', { token, money: '500', card_id: card })).toMatchObject({ code: 1 })
  })

  // The first amount breaks both limits and must report the earnings. The second equals the
  // earnings exactly, passes that check and meets the daily limit.
  it.each([
    ['more than there is and than the day allows', '5000.01', '可提现金额不足，当前可提现1000.00元'],
    ['what there is, above the day’s limit', '1000', '超出每日提现额度，今日还可提现500.00元'],
  ])('refuses %s with what stops it first', async (_, amount, msg) => {
    const { s, token, card } = await agentWithCard(100000, { env: { MORVANE_WITHDRAW_DAILY: '500' } })
    expect(await s.post(API + 'user.income/release', { token, money: amount, card_id: card })).toMatchObject({ code: 0, msg })
  })

  it('lets exactly one of 20 simultaneous withdrawals of the whole earnings through', async () => {
    const { s, token, card } = await agentWithCard(8888)
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.post(API + 'user.income/release', { token, money: '88.88', card_id: card })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The 19 others all find the earnings at zero, so their messages collapse to a single entry in
    // the set.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['可提现金额不足，当前可提现0.00元']))
    expect(money(s)).toEqual({ money_cents: 0, freeze_cents: 8888, cash_cents: 0 })
  })
})
