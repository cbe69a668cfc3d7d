// Paying out agents' earnings: the payout accounts (bank cards, one Alipay account) and the
// withdrawal requests with their review. The earnings a request takes are reserved in the same
// transaction as the request is written, so requests can never take more than there is.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, int, ok, pageReply, readParams, refuse, requireUser, str, type Params } from '../http.ts'
import { cents, datetime, money } from '../util.ts'
import { PHONE_RULE } from './sms.ts'
import { STATUS_APPROVED } from './agents.ts'
import { settleCommissions } from '../engines/commissions.ts'
import { withdrawalTotal } from '../tallies.ts'

/**
 * Tested after accountOf() has removed the spaces, so "6222 0212 3456 7890" is judged as 16 digits
 * and passes.
 */
export const CARD_RULE = /^\d{12,19}$/
/**
 * Only a capital X is accepted in the last place; accountOf() upper-cases the input first, so a
 * typed "x" passes too.
 */
export const IDENTITY_RULE = /^\d{17}[\dX]$/
const EMAIL_RULE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

/** "6222021234567890123" → "**** **** **** 0123". */
export const maskCard = (n: string) => '**** **** **** ' + n.slice(-4)
/** "310101199001011234" → "3101**********1234". */
export const maskIdentity = (n: string) => (n.length > 8 ? n.slice(0, 4) + '*'.repeat(n.length - 8) + n.slice(-4) : n)

/**
 * Type 1 is a bank card, with the bank in address and identity_card and mobile empty. Type 2 is
 * the Alipay account, with address empty and the other two filled.
 */
interface CardRow {
  card_id: number
  user_id: number
  type: number
  name: string
  number: string
  address: string
  identity_card: string
  mobile: string
}

/**
 * Only a bank card's number is masked; the Alipay account goes out whole. The identity number must
 * be masked with the same function accountOf() compares against, or an unchanged form would no
 * longer be recognised.
 */
function cardReply(r: CardRow) {
  return {
    card_id: r.card_id,
    type: r.type,
    name: r.name,
    number: r.type === 1 ? maskCard(r.number) : r.number,
    address: r.address,
    identity_card: maskIdentity(r.identity_card),
    mobile: r.mobile,
  }
}

/** The account a bind call describes, checked; refuses with the first thing wrong. */
function accountOf(p: Params, stored: CardRow | undefined): Omit<CardRow, 'card_id' | 'user_id'> {
  const type = int(p, 'type', 0)
  const name = str(p, 'name')
  // Bank card numbers lose all whitespace, while other types keep one space per run, so an Alipay
  // account with a space inside still fails both rules further down.
  const number = str(p, 'number').replace(/\s+/g, type === 1 ? '' : ' ')
  if (type === 1) {
    const address = str(p, 'address')
    if (address === '') refuse('请输入开户银行')
    // Spreading the string counts whole code points, so a rare character stored as two UTF-16
    // units counts once.
    if ([...address].length > 30) refuse('开户银行最多30个字')
    if (!CARD_RULE.test(number)) refuse('请输入正确的卡号')
    if (name === '') refuse('请输入开户名')
    if ([...name].length > 20) refuse('开户名最多20个字')
    return { type, name, number, address, identity_card: '', mobile: '' }
  }
  if (type === 2) {
    // Upper-casing comes before both the comparison with the masked number and the rule, since
    // both expect a capital X.
    let identity = str(p, 'identity_card').toUpperCase()
    // The screen shows the stored number masked; sending it back unchanged keeps it.
    if (stored && identity === maskIdentity(stored.identity_card)) identity = stored.identity_card
    const mobile = str(p, 'mobile')
    if (name === '') refuse('请输入真实姓名')
    if ([...name].length > 20) refuse('真实姓名最多20个字')
    if (!IDENTITY_RULE.test(identity)) refuse('请输入正确的身份证号')
    if (!PHONE_RULE.test(mobile)) refuse('请输入正确的支付宝绑定手机')
    if (!PHONE_RULE.test(number) && !EMAIL_RULE.test(number)) refuse('请输入正确的支付宝账号')
    return { type, name, number, address: '', identity_card: identity, mobile }
  }
  // A missing type is read as 0 and ends here as well.
  refuse('账户类型不正确')
}

/**
 * Only state 0 can still be reviewed. State 2 is left out of the daily sum in release().
 */
export const WITHDRAW_STATES: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '已驳回' }
/**
 * The value -1 is also the default the list call uses for a missing status, which means no status
 * filter.
 */
const STATUS_TABS = [
  { value: -1, text: '全部' },
  { value: 0, text: '待审核' },
  { value: 1, text: '审核通过' },
  { value: 2, text: '已驳回' },
]

/** The amount of a withdrawal request in cents; refuses anything but a plain amount above 0 with at most two places. */
export function withdrawalCents(text: string): number {
  // Signs, exponents, ".5" and "1." all fail the pattern. Empty input gets the message about the
  // amount having to be above zero.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) refuse(text === '' ? '提现金额必须大于零' : '提现金额格式不正确，最多两位小数')
  const amount = cents(text)
  // The upper bound is 10,000,000,000 cents, that is 100,000,000.00 yuan.
  if (amount === undefined || !Number.isSafeInteger(amount) || amount > 100_000_000_00) refuse('提现金额格式不正确，最多两位小数')
  // "0" and "0.00" fit the pattern and are stopped only here.
  if (amount <= 0) refuse('提现金额必须大于零')
  return amount
}

/**
 * Moves the amount from money_cents to freeze_cents and writes the request, returning its id.
 * Every refusal throws inside the transaction, so it leaves neither a reservation nor a request
 * behind.
 */
function release(db: Database, userId: number, amount: number, cardId: number, now: number, limits: { min: number; daily: number }): number {
  return db.transaction((): number => {
    // Without an agent row this is undefined, so one comparison covers both strangers and agents
    // not approved.
    const agent = db.prepare('SELECT status FROM agent WHERE user_id = ?').pluck().get(userId) as number | undefined
    if (agent !== STATUS_APPROVED) refuse('您还不是推广员')
    if (amount < limits.min) refuse(`单笔提现不能少于${money(limits.min)}元`)
    // Matching on the user as well makes another user's card look like one that does not exist.
    const card = db.prepare('SELECT * FROM payout_card WHERE card_id = ? AND user_id = ?').get(cardId, userId) as CardRow | undefined
    if (!card) refuse('提现账户不存在，请重新选择')
    // What there is comes before the daily limit: a limit that could not be reached anyway misleads.
    const earnings = () => db.prepare('SELECT money_cents FROM agent WHERE user_id = ?').pluck().get(userId) as number
    // Reads the balance again when called, so the message names what is there at that moment.
    const short = () => refuse(`可提现金额不足，当前可提现${money(earnings())}元`)
    if (earnings() < amount) short()
    // The limit runs by calendar day, not over 24 hours. The same string is stored with the
    // request, and the list call filters months by its prefix.
    const day = datetime(now).slice(0, 10)
    // Refused requests do not count, so a refusal frees that day's allowance again. With a limit
    // of 500000 cents and 300000 already requested, 250000 more is refused and the message offers
    // 2000.00.
    const today = db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM withdrawal WHERE user_id = ? AND day = ? AND status <> 2').pluck().get(userId, day) as number
    // The floor of 0 keeps the message from going negative when the day's sum is already above the
    // limit.
    if (today + amount > limits.daily) refuse(`超出每日提现额度，今日还可提现${money(Math.max(0, limits.daily - today))}元`)
    // One conditional statement: of two requests at once only one finds the earnings there.
    const taken = db
      .prepare('UPDATE agent SET money_cents = money_cents - @amount, freeze_cents = freeze_cents + @amount WHERE user_id = @id AND status = 2 AND money_cents >= @amount')
      .run({ amount, id: userId })
    if (taken.changes !== 1) short()
    // The account is copied into the request, so the record stays readable after the card is
    // untied. card_name holds the bank for a bank card and the holder's name for Alipay; a bank
    // card number is kept only in masked form.
    const r = db
      .prepare('INSERT INTO withdrawal (user_id, money_cents, card_id, card_type, card_name, card_number, day, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, amount, card.card_id, card.type, card.type === 1 ? card.address : card.name, card.type === 1 ? maskCard(card.number) : card.number, day, datetime(now))
    return Number(r.lastInsertRowid)
  })()
}

/** The operator's review: paid (1) releases the reservation as paid out, refused (2) returns it. */
export function reviewWithdrawal(db: Database, id: number, status: 1 | 2, now: number, reason = ''): boolean {
  // The request and the agent's balances change together. An unknown or already reviewed request
  // gives false and moves nothing, so one reservation cannot be released twice.
  return db.transaction((): boolean => {
    const w = db.prepare('SELECT user_id, money_cents FROM withdrawal WHERE id = ? AND status = 0').get(id) as { user_id: number; money_cents: number } | undefined
    if (!w) return false
    db.prepare('UPDATE withdrawal SET status = ?, refuse_reason = ?, audit_time = ? WHERE id = ? AND status = 0').run(status, reason, datetime(now), id)
    // Both outcomes take the amount out of freeze_cents; approval adds it to cash_cents, refusal
    // puts it back into money_cents.
    db.prepare(
      status === 1
        ? 'UPDATE agent SET freeze_cents = freeze_cents - @amount, cash_cents = cash_cents + @amount WHERE user_id = @id'
        : 'UPDATE agent SET freeze_cents = freeze_cents - @amount, money_cents = money_cents + @amount WHERE user_id = @id',
    ).run({ amount: w.money_cents, id: w.user_id })
    return true
  })()
}

export const income: Area = {
  name: 'income',
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/user.card/getCard', async (c) => {
      const user = await requireUser(c)
      const type = int(await readParams(c), 'type', 0)
      // Any type other than 1 or 2 lists everything, the Alipay account first and then the bank
      // cards in the order they were added.
      const rows = (
        type === 1 || type === 2
          ? db.prepare('SELECT * FROM payout_card WHERE user_id = ? AND type = ? ORDER BY card_id').all(user.id, type)
          : db.prepare('SELECT * FROM payout_card WHERE user_id = ? ORDER BY type DESC, card_id').all(user.id)
      ) as CardRow[]
      return c.json(ok(rows.map(cardReply)))
    })

    api(app, '/user.card/bindCard', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // Used twice: accountOf() compares the masked identity number with it, and the transaction
      // chooses between update and insert by it. No await lies between this read and the write, so
      // no other request in this process can slip in.
      const stored = db.prepare('SELECT * FROM payout_card WHERE user_id = ? AND type = 2').get(user.id) as CardRow | undefined
      const a = accountOf(p, stored)
      const now = datetime(ctx.now())
      db.transaction(() => {
        if (a.type === 2 && stored) {
          // One Alipay account: saving again replaces it.
          db.prepare('UPDATE payout_card SET name = ?, number = ?, identity_card = ?, mobile = ? WHERE card_id = ?').run(a.name, a.number, a.identity_card, a.mobile, stored.card_id)
          return
        }
        const cards = db.prepare('SELECT COUNT(*) FROM payout_card WHERE user_id = ? AND type = 1').pluck().get(user.id) as number
        if (a.type === 1 && cards >= 10) refuse('最多绑定10张银行卡')
        // Numbers were normalised by accountOf(), so the same card typed with other spacing is
        // still found.
        if (db.prepare('SELECT 1 FROM payout_card WHERE user_id = ? AND type = ? AND number = ?').get(user.id, a.type, a.number)) refuse('该银行卡已绑定')
        db.prepare('INSERT INTO payout_card (user_id, type, name, number, address, identity_card, mobile, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          user.id, a.type, a.name, a.number, a.address, a.identity_card, a.mobile, now,
        )
      })()
      return c.json(ok(null, '绑定成功'))
    })

    api(app, '/user.card/untie', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'card_id', 0)
      // The user condition keeps one user from removing another's account; zero changes then reads
      // as not found.
      const r = db.prepare('DELETE FROM payout_card WHERE card_id = ? AND user_id = ?').run(id, user.id)
      if (r.changes !== 1) refuse('该账户不存在或已解绑')
      return c.json(ok(null, '解绑成功'))
    })

    api(app, '/user.income/release', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // Runs before release() reads the balance, so the checks see the figures as settling leaves
      // them. It stands outside that transaction and is not undone when the request is refused.
      settleCommissions(db, ctx.now(), ctx.settings.commissionDays)
      const amount = withdrawalCents(str(p, 'money'))
      const id = release(db, user.id, amount, int(p, 'card_id', 0), ctx.now(), { min: ctx.settings.withdrawMinCents, daily: ctx.settings.withdrawDailyCents })
      return c.json(ok({ id }, '提交成功, 待审核'))
    })

    // Withdrawal records, newest first: of one month ("2026-03") or all, of one status or all.
    api(app, '/user.income/list', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const month = str(p, 'month')
      // The month becomes a LIKE prefix, and this pattern lets no wildcard through. An empty month
      // turns into "%" and matches every day.
      if (month !== '' && !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuse('月份格式不正确')
      const status = int(p, 'status', -1)
      const limit = Math.min(50, Math.max(1, int(p, 'limit', 10)))
      const current = Math.max(1, int(p, 'page', 1))
      // The status enters the SQL text only as a number from 0 to 2; any other value lists all
      // states.
      const where = 'user_id = @id AND day LIKE @month' + (status >= 0 && status <= 2 ? ` AND status = ${status}` : '')
      // Must count with the same month and status as the query below, or the page numbers would
      // not fit the rows.
      const total = withdrawalTotal(db, user.id, month, status >= 0 && status <= 2 ? status : undefined)
      const rows = db.prepare(`SELECT * FROM withdrawal WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all({ id: user.id, month: month + '%', limit, offset: (current - 1) * limit }) as {
        id: number
        money_cents: number
        card_type: number
        card_name: string
        card_number: string
        status: number
        refuse_reason: string
        create_time: string
      }[]
      return c.json(
        ok({
          tableList: STATUS_TABS,
          ...pageReply(
            rows.map((r) => ({
              id: r.id,
              money: money(r.money_cents),
              card_type: r.card_type,
              card_name: r.card_name,
              card_number: r.card_number,
              status: r.status,
              apply_status: { value: r.status, text: WITHDRAW_STATES[r.status] ?? '' },
              refuse_reason: r.refuse_reason,
              create_time: r.create_time,
            })),
            total,
            current,
            limit,
          ),
        }),
      )
    })

    app.post('/__dev/income/audit', async (c) => {
      const p = await readParams(c)
      // Anything other than 2 counts as an approval, including a missing status.
      const status = int(p, 'status', 1) === 2 ? 2 : 1
      if (!reviewWithdrawal(db, int(p, 'id', 0), status, ctx.now(), str(p, 'reason'))) refuse('没有待审核的提现申请')
      return c.json(ok({ status }))
    })
  },
}
