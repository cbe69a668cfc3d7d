// Money of one's own: the balance and its ledger (every change of a balance is a ledger row written
// with it), top-up plans and top-up orders, the membership centre's plans and orders, and points
// with their log. The cashier (payments.ts) pays the orders made here.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, int, ok, pageReply, readParams, refuse, requireUser, str, type Params } from '../http.ts'
import { cents, datetime, money } from '../util.ts'
import { finishOrderNo, pendingOrderNo } from '../engines/order-no.ts'
import { SCENE } from '../engines/ledger.ts'
import { ledgerTotal } from '../tallies.ts'

const SCENE_TEXT: Record<number, string> = {
  10: '消费',
  20: '充值',
  30: '退款',
  40: '期初余额',
  50: '退款',
  60: '提现',
  70: '退款',
}

/** Largest single top-up, in cents. */
export const TOPUP_MAX = 5_000_000
export const TOPUP_MIN = 100

/**
 * Gives every balance and points total that its log does not explain an opening row, dated when the
 * account was made; balances held before the ledger existed are explained so.
 */
export function openLedgers(db: Database): void {
  const unexplained = db
    .prepare(
      `SELECT u.id, u.create_time, u.balance_cents - COALESCE((SELECT SUM(money) FROM balance_log b WHERE b.user_id = u.id), 0) AS money,
              u.points - COALESCE((SELECT SUM(value) FROM points_log p WHERE p.user_id = u.id), 0) AS points
         FROM users u`,
    )
    .all() as { id: number; create_time: string; money: number; points: number }[]
  const balance = db.prepare('INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, ?, ?, ?, ?)')
  const points = db.prepare('INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, ?, ?, ?)')
  for (const u of unexplained) {
    if (u.money !== 0) balance.run(u.id, SCENE.OPENING, u.money, '期初余额', u.create_time)
    if (u.points !== 0) points.run(u.id, u.points, '期初积分', u.create_time)
  }
}

// ---- membership plans' list prices

/** List prices of the seeded membership plans, by name, in cents. */
const MARKET_PRICES: readonly [string, number][] = [
  ['月卡会员', 3900],
  ['季卡会员', 11700],
  ['年卡会员', 46800],
]

/** Plans without a list price get theirs (or their own price: no saving is claimed). */
export function priceVipPlans(db: Database): void {
  const set = db.prepare('UPDATE vip_plan SET market_price = ? WHERE name = ? AND market_price = 0')
  for (const [name, price] of MARKET_PRICES) set.run(price, name)
  db.prepare('UPDATE vip_plan SET market_price = price WHERE market_price < price').run()
}

/** Demo history of the seeded accounts; each sums to the account's seeded points. */
const POINTS_HISTORY: Record<number, readonly [describe: string, value: number][]> = {
  1: [
    ['新用户注册赠送', 100],
    ['完成服务订单', 198],
    ['完成服务订单', 164],
    ['每日签到', 5],
    ['每日签到', 5],
    ['积分兑换优惠券', -100],
    ['完成服务订单', 168],
    ['邀请好友注册', 50],
    ['每日签到', 5],
    ['完成服务订单', 198],
    ['每日签到', 5],
    ['评价服务订单', 20],
    ['每日签到', 5],
    ['完成服务订单', 128],
    ['每日签到', 5],
    ['每日签到', 5],
    ['评价服务订单', 20],
    ['完成服务订单', 98],
    ['每日签到', 5],
    ['每日签到', 5],
    ['积分兑换优惠券', -50],
    ['完成服务订单', 118],
    ['每日签到', 5],
    ['评价服务订单', 20],
    ['完成服务订单', 88],
    ['每日签到', 5],
    ['每日签到', 5],
  ],
  2: [
    ['新用户注册赠送', 100],
    ['完成服务订单', 138],
    ['每日签到', 5],
    ['每日签到', 5],
    ['评价服务订单', 12],
  ],
}

// ---- replies

const planReply = (p: { plan_id: number; name: string; money: number; give: number }) => ({
  plan_id: p.plan_id,
  plan_name: p.name,
  money: money(p.money),
  diamond: money(p.give),
})

/** Page and rows per page of a list call, kept in bounds. */
function paging(p: Params, rows: number): { page: number; rows: number } {
  const page = Math.min(Math.max(int(p, 'page', 1), 1), 100_000)
  return { page, rows: Math.min(Math.max(int(p, 'list_rows', rows), 1), 50) }
}


/** The typed top-up amount in cents; refuses anything but 1.00 to the limit with at most two places. */
export function topUpAmount(text: string): number {
  const typed = cents(text)
  if (typed === undefined || typed < 0) refuse('请输入正确的充值金额')
  if (typed < TOPUP_MIN) refuse('充值金额最小为1.00')
  if (typed > TOPUP_MAX) refuse(`单次充值不能超过${TOPUP_MAX / 100}元`)
  return typed
}

export const wallet: Area = {
  name: 'wallet',
  seed(db) {
    // Seeding a database whose migrations stop before this area's (an old shape being rebuilt).
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'points_log'").get()) return
    priceVipPlans(db)
    const users = db.prepare('SELECT id, create_time FROM users').all() as { id: number; create_time: string }[]
    const insert = db.prepare('INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, ?, ?, ?)')
    for (const u of users) {
      const start = Date.parse(u.create_time.replace(' ', 'T') + '+08:00')
      ;(POINTS_HISTORY[u.id] ?? []).forEach(([describe, value], i) => insert.run(u.id, value, describe, datetime(start + (i + 1) * 3 * 86_400_000)))
    }
    openLedgers(db)
  },
  routes(app, ctx) {
    const db = ctx.db
    const plans = () => (db.prepare('SELECT plan_id, name, money, give FROM balance_plan ORDER BY sort, plan_id').all() as Parameters<typeof planReply>[0][]).map(planReply)
    const balanceOf = (userId: number) => money(db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number)

    api(app, '/balance.log/index', async (c) => {
      const user = await requireUser(c)
      return c.json(ok({ balance: balanceOf(user.id), pay: plans() }))
    })

    api(app, '/balance.plan/index', async (c) => {
      await requireUser(c)
      return c.json(
        ok({
          list: plans(),
          settings: {
            min_money: money(TOPUP_MIN),
            max_money: money(TOPUP_MAX),
            describe: `可选择充值套餐，或输入${money(TOPUP_MIN)}元至${TOPUP_MAX / 100}元的金额（最多两位小数）；充值金额与赠送金额均计入账户余额，可用于支付服务订单。`,
          },
        }),
      )
    })

    // The balance log, newest first, a page at a time.
    api(app, '/balance.log/lists', async (c) => {
      const user = await requireUser(c)
      const { page, rows } = paging(await readParams(c), 15)
      const total = ledgerTotal(db, user.id, 'balance')
      const list = (
        db
          .prepare('SELECT id, scene, money, describe, create_time FROM balance_log WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
          .all(user.id, rows, (page - 1) * rows) as { id: number; scene: number; money: number; describe: string; create_time: string }[]
      ).map((r) => ({
        log_id: r.id,
        scene: { value: r.scene, text: SCENE_TEXT[r.scene] ?? '余额变动' },
        money: money(r.money),
        describe: r.describe,
        create_time: r.create_time,
      }))
      return c.json(ok({ list: pageReply(list, total, page, rows) }))
    })

    api(app, '/balance.plan/submit', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const planText = str(p, 'plan_id')
      const planId = planText === '' ? 0 : int(p, 'plan_id', -1)
      let pay: number
      let give = 0
      if (planId !== 0) {
        const plan = planId > 0 ? (db.prepare('SELECT money, give FROM balance_plan WHERE plan_id = ?').get(planId) as { money: number; give: number } | undefined) : undefined
        if (!plan) refuse('充值套餐不存在')
        pay = plan.money
        give = plan.give
      } else {
        const typed = str(p, 'user_money')
        if (typed === '') refuse('请选择充值套餐或输入要充值的金额')
        pay = topUpAmount(typed)
      }
      const orderId = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO topup_order (order_no, user_id, plan_id, pay_cents, give_cents, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(pendingOrderNo(), user.id, planId, pay, give, datetime(ctx.now()))
        const id = Number(info.lastInsertRowid)
        finishOrderNo(db, 'topup_order', id, 'CZ', ctx.now())
        return id
      })()
      return c.json(ok({ order_id: orderId }))
    })

    api(app, '/user.vip/index', async (c) => {
      await requireUser(c)
      const list = (db.prepare('SELECT id, name, days, price, market_price FROM vip_plan ORDER BY sort, id').all() as { id: number; name: string; days: number; price: number; market_price: number }[]).map(
        (v) => ({ id: v.id, name: v.name, days: v.days, price: money(v.price), market_price: money(Math.max(v.market_price, v.price)) }),
      )
      // What members pay of a booking, so that the privilege the centre advertises is the one charged.
      return c.json(ok({ list, member_percent: ctx.settings.memberPercent }))
    })

    api(app, '/user.vip/createVipOrder', async (c) => {
      const user = await requireUser(c)
      const plan = db.prepare('SELECT id, days, price FROM vip_plan WHERE id = ?').get(int(await readParams(c), 'id', 0)) as
        | { id: number; days: number; price: number }
        | undefined
      if (!plan) refuse('请选择会员套餐')
      const orderId = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO vip_order (order_no, user_id, plan_id, days, pay_cents, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(pendingOrderNo(), user.id, plan.id, plan.days, plan.price, datetime(ctx.now()))
        const id = Number(info.lastInsertRowid)
        finishOrderNo(db, 'vip_order', id, 'VIP', ctx.now())
        return id
      })()
      return c.json(ok({ order_id: orderId }))
    })

    api(app, '/points.log/index', async (c) => {
      const user = await requireUser(c)
      const { page, rows } = paging(await readParams(c), 20)
      const total = ledgerTotal(db, user.id, 'points')
      const list = (
        db
          .prepare('SELECT id, value, describe, create_time FROM points_log WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
          .all(user.id, rows, (page - 1) * rows) as { id: number; value: number; describe: string; create_time: string }[]
      ).map((r) => ({ log_id: r.id, value: r.value, describe: r.describe, create_time: r.create_time }))
      const points = db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(user.id) as number
      return c.json(ok({ points, list: pageReply(list, total, page, rows) }))
    })
  },
}
