/*
 * Tests the promotion programme from application to payout: becoming an agent, inviting users and
 * technicians, and earning commissions on completed orders. Each test builds its own service, puts
 * agents, invitations and orders into its database, then reads the results through the
 * user.Promotion calls or straight from the tables. Commissions need a fixed order of steps: the
 * invitation chain and agents first, then a paid order, its completion, recordCommissions, and
 * finally enough time for settlement. Dates are China time while the test clock is set in UTC, so
 * the two differ by eight hours.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { completeOrder, insertPaidOrder } from '../../tests/fixtures/agents.ts'
import { testService, type TestService } from '../testing.ts'
import { recordTechnicianInvite } from './agents.ts'
import { recordCommissions, settleCommissions } from '../engines/commissions.ts'
import { createUser } from './users.ts'

const API = '/index.php/api/'
const DAY = 86_400_000

/**
 * Writes an agent who is already approved (status 2), skipping application and audit. The code is
 * predictable, 'CODE1' for user 1, where an approval through the service gives out a generated one
 * that a test could not know beforehand.
 */
function agentOf(s: TestService, userId: number, grade = 1) {
  s.db.prepare("INSERT INTO agent (user_id, name, mobile, code, status, grade_id, apply_time) VALUES (?, '代理', '13700000000', ?, 2, ?, '2026-01-01 00:00:00')").run(
    userId, 'CODE' + userId, grade,
  )
}

/**
 * Registers a user invited by referee and returns the new user's id. The registration time comes
 * from the service's clock, so tests that care about dates set the clock first.
 */
const invitee = (s: TestService, referee: number, mobile: string) => createUser(s.db, { mobile, refereeId: referee }, s.ctx.now())
const agentMoney = (s: TestService, id: number) => s.db.prepare('SELECT money_cents, freeze_cents, cash_cents FROM agent WHERE user_id = ?').get(id)

describe('applications', () => {
  it('goes from none to pending to approved, refuses a second application while pending', async () => {
    const s = testService()
    const token = s.token(1)
    // Both calls answer null data, not a refusal, for a user who has never applied.
    expect((await s.post(API + 'user.Promotion/details', { token })).data).toBeNull()
    expect((await s.post(API + 'user.Promotion/info', { token })).data).toBeNull()
    const apply = { token, name: '林小姐', mobile: '13712345678', reason: '身边朋友多', code: '' }
    expect(await s.post(API + 'user.Promotion/apply', apply)).toMatchObject({ code: 1, msg: '申请成功' })
    expect((await s.post(API + 'user.Promotion/details', { token })).data).toMatchObject({ status: 1 })
    expect(await s.post(API + 'user.Promotion/apply', apply)).toMatchObject({ code: 0, msg: '您的申请正在审核中，请耐心等待' })

    // The development call plays the staff's part: status 2 approves an application, 3 refuses it.
    expect(await s.post('/__dev/agent/audit', { user_id: 1, status: 2 })).toMatchObject({ code: 1 })
    expect((await s.post(API + 'user.Promotion/details', { token })).data).toMatchObject({ status: 2 })
    const info = await s.post<{ code: string; grade: Record<string, unknown>; balance: string; data: Record<string, unknown> }>(API + 'user.Promotion/info', { token })
    // The pattern leaves out I, O, 0 and 1, which are easily confused when a code is read aloud or
    // typed.
    expect(info.data.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    // The two balances are separate: the agent's earnings start at 0.00, while user.balance is the
    // customer's own 520.00 from the seed.
    expect(info.data).toMatchObject({ grade: { name: '初级推广员', waiter_scale: 10, user_scale: 5 }, balance: '0.00', cash: '0.00', user: { balance: '520.00' } })
    expect(info.data.data).toMatchObject({ total_price: '0.00', total_user_Invite: 0, total_waiter_Invite: 0 })
  })

  it('lets a refused applicant apply again', async () => {
    const s = testService()
    const token = s.token(2)
    await s.post(API + 'user.Promotion/apply', { token, name: '王', mobile: '13912345678' })
    await s.post('/__dev/agent/audit', { user_id: 2, status: 3, reason: '手机号无法联系' })
    expect((await s.post(API + 'user.Promotion/details', { token })).data).toMatchObject({ status: 3, refuse_reason: '手机号无法联系' })
    expect(await s.post(API + 'user.Promotion/apply', { token, name: '王', mobile: '13912345679' })).toMatchObject({ code: 1 })
    // The second application takes the place of the refused one: the state is pending again and
    // the mobile is the new one, ending in 9 instead of 8.
    expect((await s.post(API + 'user.Promotion/details', { token })).data).toMatchObject({ status: 1, mobile: '13912345679' })
  })

  // Each row is the applying user, the form and the expected message. User 1 is already an agent
  // with the code CODE1, so 'code1' in the last row also shows that codes match regardless of
  // case.
  it.each([
    [1, { name: '', mobile: '13712345678' }, '请输入姓名！'],
    [2, { name: '林', mobile: '12712345678' }, '手机有误,请重填！'],
    [2, { name: '林', mobile: '13712345678', code: 'NOPE2345' }, '邀请码不存在'],
    [1, { name: '林', mobile: '13712345678', code: 'code1' }, '不能填写自己的邀请码'],
  ])('user %i applying with %j is refused with "%s"; nothing is recorded', async (user, form, msg) => {
    const s = testService()
    agentOf(s, 1)
    // The whole table is compared before and after, which would catch a changed row of the
    // existing agent as well as an added one.
    const before = s.db.prepare('SELECT * FROM agent').all()
    expect(await s.post(API + 'user.Promotion/apply', { token: s.token(user), ...form })).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT * FROM agent').all()).toEqual(before)
  })
})

describe('invitations', () => {
  it('lists users invited in the last half year and counts them by day, month and in total (China time)', async () => {
    const s = testService()
    agentOf(s, 1)
    // 2026-12-22 10:00 China time; an invitation 20:30 the day before falls on another China day.
    s.clock.set(Date.UTC(2026, 11, 21, 12, 30))
    invitee(s, 1, '13600000001')
    s.clock.set(Date.UTC(2026, 11, 22, 2, 0))
    invitee(s, 1, '13600000002')
    // Moved to March, this invitation lies before the half year that starts on 22 June. The list
    // must drop it, while the total still counts it: 1 today, 1 this month, 2 in total.
    s.db.prepare("UPDATE users SET create_time = '2026-03-01 09:00:00' WHERE mobile = '13600000001'").run()
    // Invited by user 2, so it must show up in none of user 1's figures.
    invitee(s, 2, '13600000003')
    const token = s.token(1)
    const list = await s.post<{ data: { user: Record<string, string>; create_time: string }[] }>(API + 'user.Promotion/list', { token, type: 1, page: 1 })
    // The invited user appears under a masked number: 13600000002 becomes 136****0002.
    expect(list.data.data.map((r) => r.user.username)).toEqual(['136****0002'])
    const info = await s.post<{ data: Record<string, unknown> }>(API + 'user.Promotion/info', { token })
    expect(info.data.data).toMatchObject({ today_user_Invite: 1, month_user_Invite: 1, total_user_Invite: 2 })
  })

  // Type 1 lists invited users from the users table, type 2 invited technicians from
  // waiter_invite; both must apply the same time limit.
  it.each([1, 2])('counts the invitations of type %i in the last half year to the second, from its first day on', async (type) => {
    const s = testService()
    agentOf(s, 1)
    // 2026-12-22 10:00 China time: the half year starts 2026-06-22 10:00:00.
    s.clock.set(Date.UTC(2026, 11, 22, 2, 0))
    // The first two times are one second apart on either side of the limit: 09:59:59 is out,
    // 10:00:00 is in. January is out too, which leaves three.
    const times = ['2026-06-22 09:59:59', '2026-06-22 10:00:00', '2026-06-23 00:00:00', '2026-12-22 09:00:00', '2026-01-05 10:00:00']
    times.forEach((t, i) => {
      // Rows are inserted directly because each needs its own create_time; the index as last digit
      // keeps the mobile numbers different.
      if (type === 1) s.db.prepare("INSERT INTO users (nickName, mobile, referee_id, create_time) VALUES ('新人', ?, 1, ?)").run(`1360000000${i}`, t)
      else s.db.prepare("INSERT INTO waiter_invite (inviter_id, name, mobile, create_time) VALUES (1, '技师', ?, ?)").run(`1350000000${i}`, t)
    })
    const list = await s.post<{ total: number; data: { create_time: string }[] }>(API + 'user.Promotion/list', { token: s.token(1), type, page: 1 })
    expect(list.data.total).toBe(3)
    expect(list.data.data.map((r) => r.create_time)).toEqual(['2026-12-22 09:00:00', '2026-06-23 00:00:00', '2026-06-22 10:00:00'])
  })

  it('records a technician invitation once, never for an unknown code or one’s own number', () => {
    const s = testService()
    agentOf(s, 1)
    const now = s.ctx.now()
    // The lower-case code still finds the agent, and the waiterId given here is the one expected
    // in the table at the end.
    expect(recordTechnicianInvite(s.db, 'code1', { name: '李技师', mobile: '13511112222', waiterId: 3 }, now)).toBe(true)
    // The same technician number again is not recorded, even with the code in another case and no
    // waiterId.
    expect(recordTechnicianInvite(s.db, 'CODE1', { name: '李技师', mobile: '13511112222' }, now)).toBe(false)
    expect(recordTechnicianInvite(s.db, 'NOSUCH', { name: '周', mobile: '13511113333' }, now)).toBe(false)
    // 13800138000 is user 1's own number, and user 1 owns the code.
    expect(recordTechnicianInvite(s.db, 'CODE1', { name: '我', mobile: '13800138000' }, now)).toBe(false)
    expect(s.db.prepare('SELECT inviter_id, waiter_id FROM waiter_invite').all()).toEqual([{ inviter_id: 1, waiter_id: 3 }])
  })

  // User 1 is not an agent in this test, so the invitation picture does not depend on being one.
  it('answers a QR code that reads back as the launch link carrying the inviter', async () => {
    const s = testService()
    const url = (await s.post<string>(API + 'user.Promotion/getCodeUrl', { token: s.token(1), source: 'android' })).data
    expect(url).toMatch(/^http:\/\/localhost\/invite\/qr\/1\.png\?t=\d+$/)
    const res = await s.request(url.replace('http://localhost', ''))
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    // The picture is decoded to pixels and read as a scanner would, so the test covers the link
    // itself and not just the image type. referee_id stands before the #, in the query; after it,
    // the parameter would belong to the fragment, which browsers do not send to the server.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('http://localhost/?referee_id=1#/pages/login/openlogin')
    expect((await s.request('/invite/qr/999.png')).status).toBe(404)
    // %2F is an encoded slash, so this name tries to point outside the picture's folder; it gets
    // the same 404 as an unknown user.
    expect((await s.request('/invite/qr/..%2Fx.png')).status).toBe(404)
  })
})

describe('commissions', () => {
  // 13800138000 (1) invites u2; u2 invites u3; u3 invites the buyer.
  function chain(agentsAt: number[]) {
    // agentsAt holds levels counted from the buyer: 0 is u3, the direct inviter, 1 is user 2 and 2
    // is user 1. So [1, 2] makes users 2 and 1 agents and leaves u3 an ordinary user. ids keeps
    // the same order for the expected rows.
    const s = testService()
    const u3 = invitee(s, 2, '13600000003')
    s.db.prepare('UPDATE users SET referee_id = 1 WHERE id = 2').run()
    const buyer = invitee(s, u3, '13600000004')
    for (const id of agentsAt.map((level) => [u3, 2, 1][level] as number)) agentOf(s, id)
    return { s, u3, buyer, ids: [u3, 2, 1] }
  }

  // On 20000 cents the levels earn 10%, 3% and 1%: 2000, 600 and 200. In the second case the
  // direct inviter is no agent; that share is paid to nobody, and the levels above keep their own
  // rates instead of moving up.
  it.each([
    { agents: [0, 1, 2], first: 2000, second: 600, third: 200 },
    { agents: [1, 2], first: 0, second: 600, third: 200 },
    { agents: [0], first: 2000, second: 0, third: 0 },
  ])('a 200.00 order pays each level by its own rate when the agents are at levels $agents', ({ agents, first, second, third }) => {
    const { s, buyer, ids } = chain(agents)
    const id = insertPaidOrder(s.db, buyer, 20000)
    // The return value is the number of commissions written: 0 while the order is only paid, 1
    // once it is completed, and 0 again on a repeat, so recording twice cannot pay twice.
    expect(recordCommissions(s.db, id, s.ctx.now())).toBe(0)
    completeOrder(s.db, id)
    expect(recordCommissions(s.db, id, s.ctx.now())).toBe(1)
    expect(recordCommissions(s.db, id, s.ctx.now())).toBe(0)
    const row = s.db.prepare('SELECT first_user_id, first_cents, second_user_id, second_cents, third_user_id, third_cents, is_settled FROM agent_order').get()
    // A level without an agent is stored as user 0 with 0 cents, not as null, and a new commission
    // starts unsettled.
    expect(row).toEqual({
      first_user_id: first ? ids[0] : 0, first_cents: first,
      second_user_id: second ? ids[1] : 0, second_cents: second,
      third_user_id: third ? ids[2] : 0, third_cents: third,
      is_settled: 0,
    })
  })

  // User 1 has no inviter, so only the technician's side can earn. Technician 1 was invited by
  // nobody and yields 0 rows; technician 4 was invited by user 2, who gets 5% of 10000, that is
  // 500 cents.
  it('writes nothing for a buyer nobody invited, and pays the technician’s inviter at the technician rate', () => {
    const s = testService()
    agentOf(s, 2)
    recordTechnicianInvite(s.db, 'CODE2', { name: '李技师', mobile: '13511112222', waiterId: 4 }, s.ctx.now())
    const plain = insertPaidOrder(s.db, 1, 10000, 1)
    const served = insertPaidOrder(s.db, 1, 10000, 4)
    completeOrder(s.db, plain)
    completeOrder(s.db, served)
    expect(recordCommissions(s.db, plain, s.ctx.now())).toBe(0)
    expect(recordCommissions(s.db, served, s.ctx.now())).toBe(1)
    expect(s.db.prepare('SELECT kind, first_user_id, first_cents FROM agent_order').get()).toEqual({ kind: 2, first_user_id: 2, first_cents: 500 })
  })

  it('sums the centre’s earnings and technician invitations by China day, month and in total, leaving out cancelled commissions', async () => {
    const s = testService()
    agentOf(s, 1)
    // 2026-12-22 10:00 China time.
    s.clock.set(Date.UTC(2026, 11, 22, 2, 0))
    const order = insertPaidOrder(s.db, 2, 20000)
    const add = s.db.prepare(`INSERT INTO agent_order (order_id, kind, buyer_id, order_cents, first_user_id, first_cents, second_user_id, second_cents, is_settled, created_at, create_time)
                              VALUES (?, ?, 2, 20000, ?, ?, ?, ?, ?, ?, ?)`)
    // Seen from user 1, at either level: today is 100 + 20 = 120 cents, the month adds 3000 + 5
    // from the 21st for 3125, and the total adds 7000 and 60000 for 70125. The last row pays only
    // other users. The 23:59:59 entry lies after the clock's 10:00 yet counts as today, because
    // the whole China day is taken.
    const rows: [first: number, firstCents: number, second: number, secondCents: number, settled: number, time: string][] = [
      [1, 100, 0, 0, 0, '2026-12-22 00:00:00'],
      [2, 900, 1, 20, 1, '2026-12-22 23:59:59'],
      [1, 3000, 1, 5, 0, '2026-12-21 23:59:59'], // one row paying two of the agent's levels
      [1, 400, 0, 0, 2, '2026-12-22 09:00:00'], // cancelled
      [1, 7000, 0, 0, 1, '2026-11-30 23:59:59'],
      [1, 60000, 0, 0, 1, '2025-12-22 10:00:00'],
      [3, 800, 0, 0, 0, '2026-12-22 10:00:00'],
    ]
    // Recorded now, so that none is settled while the test reads.
    rows.forEach(([first, fc, second, sc, settled, time], i) => add.run(order, i + 1, first, fc, second, sc, settled, s.ctx.now(), time))
    // Only the first falls on the 22nd. The month takes in the 1st at midnight and the 23rd as
    // well, making 3, and the last second of November counts in the total of 4 alone.
    const invite = s.db.prepare("INSERT INTO waiter_invite (inviter_id, name, mobile, create_time) VALUES (1, '技师', ?, ?)")
    ;['2026-12-22 08:00:00', '2026-12-01 00:00:00', '2026-11-30 23:59:59', '2026-12-23 00:00:00'].forEach((t, i) => invite.run(`1350000000${i}`, t))

    const token = s.token(1)
    const info = await s.post<{ data: Record<string, unknown> }>(API + 'user.Promotion/info', { token })
    expect(info.data.data).toMatchObject({
      today_price: '1.20', month_price: '31.25', total_price: '701.25',
      today_waiter_Invite: 1, month_waiter_Invite: 3, total_waiter_Invite: 4,
    })
    // -1 asks for settled and unsettled together but still leaves out the cancelled row: 2
    // unsettled plus 3 settled make 5. The row paying two of the agent's levels counts once.
    const total = async (is_settled: number) => (await s.post<{ list: { total: number } }>(API + 'user.Promotion/order', { token, is_settled })).data.list.total
    expect([await total(-1), await total(0), await total(1)]).toEqual([5, 2, 3])
  })

  it('settles after the configured days, once, onto the withdrawable earnings; the agent screens read the rows', async () => {
    const { s, buyer, u3 } = chain([0])
    const id = insertPaidOrder(s.db, buyer, 20000)
    completeOrder(s.db, id)
    recordCommissions(s.db, id, s.ctx.now())
    const token = s.token(u3)
    // After six days nothing can be withdrawn yet; one more day completes the seven and releases
    // the 20.00.
    s.clock.advance(6 * DAY)
    expect((await s.post<{ balance: string }>(API + 'user.Promotion/info', { token })).data.balance).toBe('0.00')
    s.clock.advance(DAY)
    expect((await s.post<{ balance: string; data: { total_price: string } }>(API + 'user.Promotion/info', { token })).data).toMatchObject({ balance: '20.00', data: { total_price: '20.00' } })
    // The commission is already settled by the time the info call has answered, so a direct run
    // finds nothing left and the agent is not credited again.
    expect(settleCommissions(s.db, s.ctx.now(), 0)).toBe(0)
    expect(agentMoney(s, u3)).toEqual({ money_cents: 2000, freeze_cents: 0, cash_cents: 0 })

    const orders = await s.post<{ list: { data: Record<string, unknown>[] } }>(API + 'user.Promotion/order', { token, is_settled: 1, page: 1 })
    expect(orders.data.list.data).toMatchObject([{ is_settled: 1, first_user_id: u3, first_money: '20.00', order_price: '200.00', user: { nickName: '用户0004' } }])
    expect((await s.post<{ list: { data: unknown[] } }>(API + 'user.Promotion/order', { token, is_settled: 0 })).data.list.data).toEqual([])

    // User 1 is no agent here, and the team is still found through the invitations: user 2, u3 and
    // the buyer, one on each level. Level 2 shows u3, whose first_num of 1 is the buyer.
    const team = await s.post<{ tabList: { total: number }[]; teamTotal: number; list: { data: Record<string, unknown>[] } }>(API + 'user.Promotion/team', { token: s.token(1), level: 2 })
    expect(team.data.tabList.map((t) => t.total)).toEqual([1, 1, 1])
    expect(team.data.teamTotal).toBe(3)
    expect(team.data.list.data).toMatchObject([{ user: { nickName: '用户0003', expend_money: '0.00' }, agent: { first_num: 1, second_num: 0, third_num: 0 } }])
  })
})
