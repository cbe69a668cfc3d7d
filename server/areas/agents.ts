// The agent scheme: applications and their review, agent levels with their rates, invitations
// (users through the invitation link, technicians through the invitation code), the invitation QR
// code, commissions on the orders of the people invited, their settlement, and the team.
// Withdrawing the earnings is in income.ts.

import type { Database } from 'better-sqlite3'
import QRCode from 'qrcode'
import { randomInt } from 'node:crypto'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, origin, readParams, refuse, requireUser, route, str, type App, type AreaCtx, type C } from '../http.ts'
import { datetime, money } from '../util.ts'
import { PHONE_RULE } from './sms.ts'
import { couponWorth } from './coupons.ts'
import { devUser } from '../dev-users.ts'
import { bannerSvg, posterSvg } from '../invite-art.ts'
import { COMMISSION_CANCELLED, LEVELS, settleCommissions, type GradeRow } from '../engines/commissions.ts'
import { afterPrefix, commissionTotals, invitationsOn, invitationsSince, teamTotals, technicianInviteTotal } from '../tallies.ts'

// The agent rates keep the names the client reads: `waiter_scale` is the rate paid on the orders of
// invited users (the centre labels it "用户佣金比例") and `user_scale` the rate on orders served by
// invited technicians ("技师佣金比例"). The commission rule below applies them the same way, so
// the rate a person reads is the rate they are paid.

export const STATUS_PENDING = 1
export const STATUS_APPROVED = 2
export const STATUS_REFUSED = 3

const HALF_YEAR_MS = 183 * 86_400_000
const PAGE_SIZE = 10

const AGREEMENT = `<h3>推广员申请协议</h3>
<p>欢迎申请成为 Morvane上门按摩 推广员。提交申请即表示您已阅读并同意以下条款。</p>
<p>1. 推广员须如实填写姓名与手机号，平台将在1-2个工作日内完成审核。</p>
<p>2. 审核通过后，您邀请的用户完成服务订单，您可按所在等级的佣金比例获得佣金；您邀请的技师完成服务订单，亦按技师佣金比例计算。</p>
<p>3. 佣金在订单完成后进入待结算状态，结算后计入可提现金额，可提现至您绑定的银行卡或支付宝账户。</p>
<p>4. 禁止以虚假交易、刷单、自邀等方式获取佣金，一经发现，平台有权取消推广资格并追回相关佣金。</p>
<p>5. 平台可根据运营需要调整佣金比例与结算规则，调整前将在平台公告。</p>`

// No 0/O or 1/I: codes are read aloud and typed by hand.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newCode(db: Database): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
    if (!db.prepare('SELECT 1 FROM agent WHERE code = ?').get(code)) return code
  }
}

interface AgentRow {
  user_id: number
  name: string
  mobile: string
  code: string
  status: number
  grade_id: number
  refuse_reason: string
  money_cents: number
  freeze_cents: number
  cash_cents: number
}

export const agentRow = (db: Database, userId: number) =>
  db.prepare('SELECT * FROM agent WHERE user_id = ?').get(userId) as AgentRow | undefined

/**
 * A technician who registered with an agent's invitation code is that agent's technician
 * invitation. Nothing is recorded for an unknown code, one's own number, or a number recorded
 * before. Returns whether it was recorded.
 */
export function recordTechnicianInvite(db: Database, code: string, who: { name: string; mobile: string; waiterId?: number }, now: number): boolean {
  const inviter = db.prepare('SELECT a.user_id, u.mobile FROM agent a JOIN users u ON u.id = a.user_id WHERE a.code = ? AND a.status = 2').get(code.trim().toUpperCase()) as
    | { user_id: number; mobile: string }
    | undefined
  if (!inviter || !PHONE_RULE.test(who.mobile) || inviter.mobile === who.mobile) return false
  const r = db
    .prepare('INSERT OR IGNORE INTO waiter_invite (inviter_id, name, mobile, waiter_id, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(inviter.user_id, who.name.slice(0, 20), who.mobile, who.waiterId ?? 0, datetime(now))
  return r.changes === 1
}

/** "13800138000" → "138****8000". */
export const maskMobile = (m: string) => (m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : m)

// Each level has its own column (the inviter's inviter, and the one above), so a level is one index range in id order.
const LEVEL_COLUMN = ['referee_id', 'referee2_id', 'referee3_id']

/** Ids of one level of a user's team (1: invited by them, 2: by those, 3: by those). */
function levelSql(level: number): string {
  return `SELECT id FROM users WHERE ${LEVEL_COLUMN[level - 1] ?? 'referee_id'} = ?`
}

const teamCounts = teamTotals

/** The user's earnings (any level) whose China time text starts with `prefix` ('' for all). */
/** Commissions of one day or month ("2026-03-08", "2026-03"), read along each level's index by time. */
function earnings(db: Database, userId: number, prefix: string): number {
  const level = (l: string) =>
    `(SELECT COALESCE(SUM(${l}_cents), 0) FROM agent_order
       WHERE ${l}_user_id = @id AND create_time >= @from AND create_time < @to AND is_settled <> ${COMMISSION_CANCELLED})`
  return db
    .prepare(`SELECT ${['first', 'second', 'third'].map(level).join(' + ')}`)
    .pluck()
    .get({ id: userId, from: prefix, to: afterPrefix(prefix) }) as number
}

/** The invitation link a QR code carries: the client's start with the inviter as referrer. */
export function inviteLink(c: C, userId: number): string {
  return `${origin(c)}/?referee_id=${userId}#/pages/login/openlogin`
}


export const agents: Area = {
  name: 'agents',
  routes(app, ctx) {
    const db = ctx.db
    const settle = () => settleCommissions(db, ctx.now(), ctx.settings.commissionDays)

    api(app, '/user.Promotion/details', async (c) => {
      const user = await requireUser(c)
      const a = agentRow(db, user.id)
      return c.json(ok(a ? { status: a.status, name: a.name, mobile: a.mobile, refuse_reason: a.refuse_reason } : null))
    })

    api(app, '/user.Promotion/agreement', (c) => c.json(ok({ content: AGREEMENT })))

    api(app, '/user.Promotion/apply', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const name = str(p, 'name')
      const mobile = str(p, 'mobile')
      if (name === '') refuse('请输入姓名！')
      if ([...name].length > 20) refuse('姓名最多20个字')
      if (!PHONE_RULE.test(mobile)) refuse('手机有误,请重填！')
      const reason = str(p, 'reason').slice(0, 200)
      const code = str(p, 'code').toUpperCase()
      let parent = 0
      if (code !== '') {
        const owner = db.prepare('SELECT user_id FROM agent WHERE code = ? AND status = 2').pluck().get(code) as number | undefined
        if (owner === undefined) refuse('邀请码不存在')
        if (owner === user.id) refuse('不能填写自己的邀请码')
        parent = owner
      }
      db.transaction(() => {
        const a = agentRow(db, user.id)
        if (a?.status === STATUS_APPROVED) refuse('您已是推广员')
        if (a?.status === STATUS_PENDING) refuse('您的申请正在审核中，请耐心等待')
        if (a) {
          // A refused applicant may apply again with new details.
          db.prepare("UPDATE agent SET name = ?, mobile = ?, reason = ?, parent_id = ?, status = 1, refuse_reason = '', apply_time = ? WHERE user_id = ?").run(
            name, mobile, reason, parent, datetime(ctx.now()), user.id,
          )
        } else {
          db.prepare('INSERT INTO agent (user_id, name, mobile, reason, code, parent_id, status, apply_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)').run(
            user.id, name, mobile, reason, newCode(db), parent, datetime(ctx.now()),
          )
        }
      })()
      return c.json(ok(null, '申请成功'))
    })

    api(app, '/user.Promotion/info', async (c) => {
      const user = await requireUser(c)
      settle()
      const a = agentRow(db, user.id)
      if (!a || a.status !== STATUS_APPROVED) return c.json(ok(null))
      const g = db.prepare('SELECT * FROM agent_grade WHERE grade_id = ?').get(a.grade_id) as GradeRow
      const now = ctx.now()
      const day = datetime(now).slice(0, 10)
      const month = day.slice(0, 7)
      return c.json(
        ok({
          code: a.code,
          grade: { name: g.name, waiter_scale: g.waiter_scale, user_scale: g.user_scale },
          balance: money(a.money_cents),
          freeze: money(a.freeze_cents),
          cash: money(a.cash_cents),
          user: { balance: money(user.balance_cents) },
          data: {
            today_price: money(earnings(db, user.id, day)),
            month_price: money(earnings(db, user.id, month)),
            total_price: money(commissionTotals(db, user.id, { except: COMMISSION_CANCELLED }).cents),
            today_user_Invite: invitationsOn(db, user.id, 1, day),
            month_user_Invite: invitationsOn(db, user.id, 1, month),
            total_user_Invite: teamTotals(db, user.id)[0] ?? 0,
            today_waiter_Invite: invitationsOn(db, user.id, 2, day),
            month_waiter_Invite: invitationsOn(db, user.id, 2, month),
            total_waiter_Invite: technicianInviteTotal(db, user.id),
          },
        }),
      )
    })

    // Invitations of the last half year, newest first: users (type 1) or technicians (type 2).
    api(app, '/user.Promotion/list', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const type = int(p, 'type', 1) === 2 ? 2 : 1
      const current = Math.max(1, int(p, 'page', 1))
      const since = datetime(ctx.now() - HALF_YEAR_MS)
      // Newest first along the inviter's index, which stops at the page; the window's own index would sort it all.
      const rows =
        type === 1
          ? 'SELECT id, nickName, avatarUrl, mobile, create_time FROM users INDEXED BY users_referee WHERE referee_id = ? AND id <> referee_id AND create_time >= ? ORDER BY id DESC LIMIT ? OFFSET ?'
          : "SELECT id, name AS nickName, '' AS avatarUrl, mobile, create_time FROM waiter_invite INDEXED BY waiter_invite_inviter WHERE inviter_id = ? AND create_time >= ? ORDER BY id DESC LIMIT ? OFFSET ?"
      const total = invitationsSince(db, user.id, type, since)
      const list = (db.prepare(rows).all(user.id, since, PAGE_SIZE, (current - 1) * PAGE_SIZE) as { id: number; nickName: string; avatarUrl: string; mobile: string; create_time: string }[]).map(
        (r) => ({
          create_time: r.create_time,
          user: {
            nickName: r.nickName,
            avatarUrl: r.avatarUrl ? absUrl(c, r.avatarUrl) : '',
            username: r.mobile ? maskMobile(r.mobile) : r.nickName,
          },
        }),
      )
      return c.json(ok(pageReply(list, total, current, PAGE_SIZE)))
    })

    api(app, '/user.Promotion/getCodeUrl', async (c) => {
      const user = await requireUser(c)
      // The time makes each answer a new address, so no cache shows an older picture.
      return c.json(ok(absUrl(c, `/invite/qr/${user.id}.png?t=${ctx.now()}`)))
    })

    api(app, '/user.Promotion/poster', async (c) => {
      const user = await requireUser(c)
      return c.json(ok({ qrcode_url: absUrl(c, `/invite/poster/${user.id}.svg?t=${ctx.now()}`) }))
    })

    // The pictures promise what registration through an invitation really gives (MORVANE_INVITE_COUPON).
    const inviteGift = () => (ctx.settings.inviteCoupon ? couponWorth(db, ctx.settings.inviteCoupon) : '')
    const inviter = (c: C) => {
      const id = Number(/^(\d+)\.(png|svg)$/.exec(c.req.param('file') ?? '')?.[1])
      return Number.isSafeInteger(id) && id > 0 && db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) ? id : undefined
    }

    route(app, '/invite/qr/:file', async (c) => {
      const id = inviter(c)
      if (!id) return c.text('404 页面不存在', 404)
      const png = await QRCode.toBuffer(inviteLink(c, id), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
    })

    route(app, '/invite/poster/:file', async (c) => {
      const id = inviter(c)
      if (!id) return c.text('404 页面不存在', 404)
      const a = agentRow(db, id)
      const nick = (db.prepare('SELECT nickName FROM users WHERE id = ?').pluck().get(id) as string) ?? ''
      const qr = await QRCode.toString(inviteLink(c, id), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      return c.body(posterSvg(qr, nick, a?.status === STATUS_APPROVED ? a.code : '', inviteGift()), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' })
    })

    route(app, '/static/invite/banner.svg', (c) => c.body(bannerSvg(inviteGift()), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' }))

    // The team by level: members with what they spent on completed orders and, for agents, the size of their own team.
    api(app, '/user.Promotion/team', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const level = Math.min(LEVELS, Math.max(1, int(p, 'level', 1)))
      const current = Math.max(1, int(p, 'page', 1))
      const counts = teamCounts(db, user.id)
      const ids = db.prepare(`SELECT id FROM (${levelSql(level)}) WHERE id <> ? ORDER BY id DESC LIMIT ? OFFSET ?`).pluck().all(user.id, user.id, PAGE_SIZE, (current - 1) * PAGE_SIZE) as number[]
      const list = ids.map((id) => {
        const u = db.prepare('SELECT nickName, avatarUrl, create_time FROM users WHERE id = ?').get(id) as { nickName: string; avatarUrl: string; create_time: string }
        const spent = db.prepare('SELECT COALESCE(SUM(pay_cents), 0) FROM orders WHERE user_id = ? AND order_state = 30 AND pay_state = 20').pluck().get(id) as number
        const a = agentRow(db, id)
        const [first_num = 0, second_num = 0, third_num = 0] = a?.status === STATUS_APPROVED ? teamCounts(db, id) : []
        return {
          user_id: id,
          create_time: u.create_time,
          user: { nickName: u.nickName, avatarUrl: u.avatarUrl ? absUrl(c, u.avatarUrl) : '', expend_money: money(spent) },
          agent: a?.status === STATUS_APPROVED ? { first_num, second_num, third_num } : null,
        }
      })
      return c.json(
        ok({
          tabList: ['一级成员', '二级成员', '三级成员'].map((text, i) => ({ text, total: counts[i] ?? 0 })),
          teamTotal: counts.reduce((s, n) => s + n, 0),
          list: pageReply(list, counts[level - 1] ?? 0, current, PAGE_SIZE),
        }),
      )
    })

    // The orders the viewer earns on; is_settled -1 (or absent) all, 0 unsettled, 1 settled.
    api(app, '/user.Promotion/order', async (c) => {
      const user = await requireUser(c)
      settle()
      const p = await readParams(c)
      const settled = int(p, 'is_settled', -1)
      const current = Math.max(1, int(p, 'page', 1))
      const total = commissionTotals(db, user.id, settled === 0 || settled === 1 ? { is: settled } : { except: COMMISSION_CANCELLED }).n
      // Each level's index holds its orders newest first; merging the three cuts the page without sorting them all.
      const level = settled === 0 || settled === 1 ? ` AND is_settled = ${settled}` : ` AND is_settled <> ${COMMISSION_CANCELLED}`
      const ids = db
        .prepare(
          ['first', 'second', 'third'].map((l) => `SELECT id FROM agent_order WHERE ${l}_user_id = @id${level}`).join(' UNION ') +
            ' ORDER BY 1 DESC LIMIT @limit OFFSET @offset',
        )
        .pluck()
        .all({ id: user.id, limit: PAGE_SIZE, offset: (current - 1) * PAGE_SIZE }) as number[]
      const one = db.prepare(
        `SELECT a.*, o.order_no, u.nickName, u.avatarUrl FROM agent_order a JOIN orders o ON o.order_id = a.order_id JOIN users u ON u.id = a.buyer_id
          WHERE a.id = ?`,
      )
      const rows = ids
        .map((id) => one.get(id))
        .filter((r) => r !== undefined) as (Record<string, number> & { order_no: string; nickName: string; avatarUrl: string; create_time: string })[]
      const list = rows.map((r) => ({
        id: r.id,
        order_master: { order_no: r.order_no },
        is_settled: r.is_settled,
        user: { nickName: r.nickName, avatarUrl: r.avatarUrl ? absUrl(c, r.avatarUrl) : '' },
        first_user_id: r.first_user_id,
        first_money: money(r.first_cents ?? 0),
        second_user_id: r.second_user_id,
        second_money: money(r.second_cents ?? 0),
        third_user_id: r.third_user_id,
        third_money: money(r.third_cents ?? 0),
        order_price: money(r.order_cents ?? 0),
        create_time: r.create_time,
      }))
      return c.json(ok({ tableList: SETTLE_TABS, list: pageReply(list, total, current, PAGE_SIZE) }))
    })

    agentDevRoutes(app, ctx)
  },
}

export const SETTLE_TABS = [
  { value: -1, text: '全部' },
  { value: 0, text: '未结算' },
  { value: 1, text: '已结算' },
]

/** Development stand-ins for the operator (the app hides /__dev in production). */
function agentDevRoutes(app: App, ctx: AreaCtx): void {
  const db = ctx.db
  app.post('/__dev/agent/audit', async (c) => {
    const p = await readParams(c)
    const id = devUser(db, str(p, 'mobile'), int(p, 'user_id', 0))
    const status = int(p, 'status', STATUS_APPROVED) === STATUS_REFUSED ? STATUS_REFUSED : STATUS_APPROVED
    const r = db.prepare('UPDATE agent SET status = ?, refuse_reason = ?, audit_time = ? WHERE user_id = ? AND status = 1').run(
      status, status === STATUS_REFUSED ? str(p, 'reason') || '资料不完整' : '', datetime(ctx.now()), id,
    )
    if (r.changes !== 1) refuse('没有待审核的申请')
    return c.json(ok({ user_id: id, status }))
  })

  app.post('/__dev/agent/settle', (c) => c.json(ok({ settled: settleCommissions(db, ctx.now(), 0) })))

  app.post('/__dev/agent/technician', async (c) => {
    const p = await readParams(c)
    const done = recordTechnicianInvite(db, str(p, 'code'), { name: str(p, 'name') || '新技师', mobile: str(p, 'mobile'), waiterId: int(p, 'waiter_id', 0) }, ctx.now())
    if (!done) refuse('邀请码无效或该手机号已记录')
    return c.json(ok(null))
  })
}
