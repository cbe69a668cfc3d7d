// The agent road through real screen models against the simulated service over HTTP: apply,
// be approved, read the invitation QR code back, register through its link, earn a commission on
// the invited user's completed order, settle it, add a payout account and withdraw; and twenty
// simultaneous withdrawals of the whole earnings, of which exactly one goes through.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { recordCommissions } from '../../server/engines/commissions'
import { recordReferrals } from '../../src/core/startup'
import { parseQuery } from '../../src/lib/url'
import type AgentApplyScreen from '../../src/pages/agent/apply/apply'
import type AgentCentreScreen from '../../src/pages/agent/index/index'
import type AgentOrdersScreen from '../../src/pages/agent/order/order'
import type OpenLoginScreen from '../../src/pages/login/openlogin'
import type MyInviteScreen from '../../src/pages/user/distribution/myinvite'
import type InviteFriendsScreen from '../../src/pages/user/my-friends/index'
import type WithdrawScreen from '../../src/pages/user/recharge/recharge'
import type AccountsScreen from '../../src/pages/user/withdrawstyle/withdrawstyle'
import { completeOrder, insertPaidOrder } from '../fixtures/agents'
import type { TestApp } from '../harness'
import { useService, waitFor } from './service'

/**
 * Follows one commission from invitation to payout, then puts the withdrawal under concurrent
 * load. In the first test two clients, the agent and an invited friend, work through screens while
 * `dev` plays the operator, and each stage needs the one before it. Amounts are in cents in the
 * database and in yuan on the screens: an order of 36800 cents earns 3680, of which 2000 is
 * withdrawn and 1680 stays. The second test skips the screens, writes an agent row directly and
 * posts to the service itself.
 */
const svc = useService()

/**
 * Posts JSON to one of the service's `__dev` routes and returns the reply envelope as it is. A
 * refusal does not throw, so callers compare `code` or `data` themselves.
 */
async function dev(path: string, body: Record<string, unknown> = {}) {
  const res = await fetch(svc.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/**
 * Registers through the login screen, taking the SMS code from the service's `__dev/sms` route,
 * and returns once the screen counts as signed in. A referrer must already be in this client's
 * store when it is called, or the new user is registered without one.
 */
async function register(app: TestApp, mobile: string): Promise<void> {
  const login = await app.open<OpenLoginScreen>('/pages/login/openlogin')
  login.setMode(2)
  login.isRead = true
  Object.assign(login.register, { mobile, password: 'secret1', repassword: 'secret1' })
  login.sendCode()
  // The code is fetched only after the screen reports it as sent; asked for earlier, there might
  // be none yet.
  await waitFor(app, () => login.is_send)
  const sms = (await (await fetch(`${svc.base}/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }
  login.register.code = sms.data.code
  login.submit()
  await waitFor(app, () => login.is_login === 1)
}

describe('agent road', () => {
  it('applies, is approved, invites through the QR code, earns, settles and withdraws', async () => {
    const agent = await svc.signedIn('13900139000')
    const apply = await agent.open<AgentApplyScreen>('/pages/agent/apply/apply')
    // The form is filled once the screen's opening check is over, so that check is not still
    // running when submit is called.
    await waitFor(agent, () => !apply.checking)
    Object.assign(apply.form, { name: '测试用户', mobile: '13900139000', reason: '朋友多' })
    apply.setRead(true)
    apply.submit()
    await waitFor(agent, () => apply.flag)
    expect(agent.platform.record.toasts.map((t) => t.title)).toContain('申请成功')
    // The application is found by mobile. Status 2 is approval, the same value the second test
    // writes straight into its agent row.
    expect((await dev('/__dev/agent/audit', { mobile: '13900139000', status: 2 })).code).toBe(1)

    const centre = await agent.open<AgentCentreScreen>('/pages/agent/index/index')
    // Waits for `user_id` as well as the loading flags, because it serves as the inviter's id from
    // here on.
    await waitFor(agent, () => !centre.loadding && !centre.flag && centre.detail.user_id !== '')
    expect(centre.code).toMatch(/^[A-Z2-9]{8}$/)
    // `waiter_scale` of 10 matches the commission checked later: 10% of 36800 cents is 3680, shown
    // as ￥36.80.
    expect(centre.obj.grade).toEqual({ name: '初级推广员', waiter_scale: '10', user_scale: '5' })

    // The QR code reads back as the launch link that carries the inviter.
    const friends = await agent.open<InviteFriendsScreen>('/pages/user/my-friends/index')
    friends.makeCode()
    await waitFor(agent, () => friends.code !== '')
    const png = PNG.sync.read(Buffer.from(await (await fetch(friends.code)).arrayBuffer()))
    // pngjs turns the image into RGBA pixels, which is the form jsQR reads. jsQR gives null when
    // it finds no code; the empty string then makes the link comparison fail plainly.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    const inviterId = Number(centre.detail.user_id)
    // `referee_id` stands before the `#`, so it belongs to the page's query and not to the route
    // in the hash.
    expect(link).toBe(`${svc.base}/?referee_id=${inviterId}#/pages/login/openlogin`)

    // A fresh browser opens the link: the launch records the referrer, and the registration carries it.
    const friend = svc.app()
    const url = new URL(link)
    // `search` begins with a question mark, which `slice(1)` drops: `?referee_id=7` becomes
    // `referee_id=7`. This has to run before `register`, which sends what the store holds.
    recordReferrals(parseQuery(url.search.slice(1)), friend.ctx.store)
    await register(friend, '13612340001')
    const friendId = svc.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13612340001') as number
    expect(svc.db.prepare('SELECT referee_id FROM users WHERE id = ?').pluck().get(friendId)).toBe(inviterId)

    const invites = await agent.open<MyInviteScreen>('/pages/user/distribution/myinvite')
    await waitFor(agent, () => invites.datalist.length === 1)
    // The agent sees only the first three and last four digits of the friend's number.
    expect(invites.datalist[0]?.user?.username).toBe('136****0001')

    // The invited user's order completes: a commission at the level's rate, unsettled until settled.
    const orderId = insertPaidOrder(svc.db, friendId, 36800)
    completeOrder(svc.db, orderId)
    expect(recordCommissions(svc.db, orderId, svc.clock.now())).toBe(1)
    const orders = await agent.open<AgentOrdersScreen>('/pages/agent/order/order')
    await waitFor(agent, () => orders.tableData.length === 1)
    expect([orders.tableData[0]?.is_settled, orders.lines(orders.tableData[0]!)]).toEqual([0, ['+￥36.80']])
    // Settling must come before the withdrawal: it turns the 3680 cents into earnings that can be
    // taken out.
    expect((await dev('/__dev/agent/settle')).data).toEqual({ settled: 1 })

    // A bank card, then part of the earnings withdrawn and reserved until the operator pays it.
    const accounts = await agent.open<AccountsScreen>('/pages/user/withdrawstyle/withdrawstyle')
    await waitFor(agent, () => !accounts.loading)
    accounts.addCard()
    Object.assign(accounts, { address: '招商银行', number: '6225881234567890', name: '测试用户' })
    accounts.save()
    await waitFor(agent, () => accounts.cardlist.length === 1)
    // The card number comes back masked down to its last four digits.
    expect(accounts.cardlist[0]?.number).toBe('**** **** **** 7890')

    const withdraw = await agent.open<WithdrawScreen>('/pages/user/recharge/recharge')
    await waitFor(agent, () => withdraw.cardlist.length === 1 && withdraw.loaded)
    withdraw.choose(withdraw.cardlist[0]!)
    // Typed as text in yuan: `20` is listed as `20.00` and stored as 2000 cents.
    withdraw.money = '20'
    withdraw.submit()
    await waitFor(agent, () => withdraw.datalist.length === 1)
    expect(withdraw.datalist[0]).toMatchObject({ money: '20.00', status: 0, card_type: 1 })
    // A function, so the row is read afresh both before and after the operator pays.
    const earned = () => svc.db.prepare('SELECT money_cents, freeze_cents, cash_cents FROM agent WHERE user_id = ?').get(inviterId)
    // 3680 - 2000 = 1680 remains available, while the 2000 requested is held in `freeze_cents`.
    expect(earned()).toEqual({ money_cents: 1680, freeze_cents: 2000, cash_cents: 0 })
    const id = svc.db.prepare('SELECT id FROM withdrawal WHERE user_id = ?').pluck().get(inviterId)
    expect((await dev('/__dev/income/audit', { id, status: 1 })).code).toBe(1)
    // Paying moves the 2000 from `freeze_cents` to `cash_cents` and leaves `money_cents` alone, so
    // the three columns still add up to 3680.
    expect(earned()).toEqual({ money_cents: 1680, freeze_cents: 0, cash_cents: 2000 })
  })

  it('lets exactly one of 20 simultaneous withdrawals of the whole earnings through', async () => {
    const s = await svc.session('13800138000')
    // An approved agent with 5000 cents of earnings, inserted directly so that no application or
    // commission has to come first.
    svc.db.prepare("INSERT INTO agent (user_id, name, mobile, code, status, money_cents, apply_time) VALUES (?, '体验', '13800138000', 'ROADCODE', 2, 5000, '')").run(s.user_id)
    // Values are turned into strings for URLSearchParams. The token goes in first, so a `token` in
    // the body would replace it.
    const post = (path: string, body: Record<string, string | number>) =>
      fetch(`${svc.base}/index.php/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: s.token, ...Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // A withdrawal names a payout card, so one is bound first. The reply is not checked here; a
    // failed binding would surface in the lookup and withdrawals below.
    await post('user.card/bindCard', { type: 2, name: '体验用户', identity_card: '310101199001011234', mobile: '13800138000', number: '13800138000' })
    const card = svc.db.prepare('SELECT card_id FROM payout_card WHERE user_id = ?').pluck().get(s.user_id) as number
    // The 20 requests are all started before any reply is awaited, and each asks for the full
    // 50.00.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('user.income/release', { money: '50.00', card_id: card })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // One success takes 5000 - 5000 = 0 and freezes 5000. A second one getting through would show
    // as a negative balance or a larger frozen sum.
    expect(svc.db.prepare('SELECT money_cents, freeze_cents FROM agent WHERE user_id = ?').get(s.user_id)).toEqual({ money_cents: 0, freeze_cents: 5000 })
    // The 19 refused requests must leave no withdrawal row behind.
    expect(svc.db.prepare('SELECT COUNT(*) FROM withdrawal WHERE user_id = ?').pluck().get(s.user_id)).toBe(1)
  })
})
