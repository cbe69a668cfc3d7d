/*
 * Runs the agent screens (centre, application, orders, team and promotion picture) inside an
 * in-memory app and checks what the user would see. Each screen case gives memoryApp a responder,
 * mostly built by routes(), opens the screen by its address, calls the methods a tap would call,
 * then reads the screen's fields and what the platform recorded: requests, toasts, dialogs,
 * clipboard. Methods that return no promise are followed by settle(), so that their replies have
 * arrived before anything is read. Validation, commission lines and member records are checked by
 * calling their functions directly.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, json, type Responder } from '../../platform/memory'
import { checkApplication, type ApplicationForm } from './apply/apply'
import type AgentApplyScreen from './apply/apply'
import type AgentCentreScreen from './index/index'
import { PLACEHOLDER_CODE } from './index/index'
import { commissionLines, toAgentOrder } from './order/order'
import type AgentOrdersScreen from './order/order'
import { memberCount, toMember } from './team/team'
import type TeamScreen from './team/team'

/**
 * Numbers and numeric texts are mixed here. The code has eight characters, so it can't be confused
 * with the nine-character placeholder.
 */
const SUMMARY = {
  code: 'K7M2QX9P',
  grade: { name: '初级推广员', waiter_scale: 10, user_scale: 5 },
  balance: '20.00',
  cash: '5.00',
  user: { balance: '520.00' },
  data: { today_price: '2.00', month_price: '20.00', total_price: '25.00', today_user_Invite: 1, month_user_Invite: 2, total_user_Invite: 3, today_waiter_Invite: 0, month_waiter_Invite: 0, total_waiter_Invite: 1 },
}

/**
 * Keys are the part of the address after /index.php/api/. The reply function runs anew for each
 * request, so a test can change a variable between two calls and get a different answer.
 */
function routes(replies: Record<string, (params: Record<string, unknown>) => ReturnType<Responder>>): Responder {
  return (req) => {
    const path = /\/index\.php\/api\/(.*)$/.exec(req.url)?.[1] ?? ''
    // A path the test doesn't list gets a reply with null data. For user.Promotion/details that
    // reads as status 0, never applied, so the application screen shows its form without the case
    // having to say so.
    return replies[path]?.(req.params) ?? envelope(null)
  }
}

describe('agent centre', () => {
  // Only status 2, approved, takes the invitation away. Null stands for a user who never applied;
  // pending (1) and refused (3) still see it.
  it.each([
    [null, true],
    [{ status: 1 }, true],
    [{ status: 3 }, true],
    [{ status: 2 }, false],
  ])('application %j shows the invitation to apply: %s', async (details, flag) => {
    const app = memoryApp({ respond: routes({ 'user.Promotion/details': () => envelope(details), 'user.Promotion/info': () => envelope(details ? SUMMARY : null) }) })
    const m = await app.open<AgentCentreScreen>('/pages/agent/index/index')
    expect([m.flag, m.loadding]).toEqual([flag, false])
  })

  // The missing parts must stay undefined, while the balance that did arrive is still taken.
  it('keeps the placeholder code and empty figures for a summary without data or user', async () => {
    const app = memoryApp({ respond: routes({ 'user.Promotion/details': () => envelope({ status: 2 }), 'user.Promotion/info': () => envelope({ balance: '1.00' }) }) })
    const m = await app.open<AgentCentreScreen>('/pages/agent/index/index')
    expect([m.code, m.obj.data, m.obj.user, m.obj.grade, m.obj.balance]).toEqual([PLACEHOLDER_CODE, undefined, undefined, undefined, '1.00'])
    expect(PLACEHOLDER_CODE).toMatch(/^[A-Z0-9]{9}$/)
  })

  // In the second row the service starts refusing just as the application is approved. The screen
  // must then keep what it showed before: the invitation and the placeholder code.
  it.each([
    ['approved meanwhile', true, [false, 'K7M2QX9P']],
    ['unreadable', false, [true, PLACEHOLDER_CODE]],
  ])('back at the front with the application %s, it reads itself again quietly', async (_, reachable, shown) => {
    // Both variables are read on each request. They change only after the application screen has
    // opened and settled, so just the centre's second reading sees the new values.
    let approved = false
    let up = true
    const app = memoryApp({
      respond: (req) => {
        if (!up) return envelope(null, 0, '服务繁忙')
        return routes({
          'user.Promotion/details': () => envelope({ status: approved ? 2 : 1 }),
          'user.Promotion/info': () => envelope(approved ? SUMMARY : null),
        })(req)
      },
    })
    const m = await app.open<AgentCentreScreen>('/pages/agent/index/index')
    expect(m.flag).toBe(true)
    await app.ctx.host.push('/pages/agent/apply/apply')
    await app.settle()
    approved = true
    up = reachable
    await app.ctx.host.back()
    await app.settle()
    expect([m.flag, m.code]).toEqual(shown)
    // Quietly means no toast and no loading box, even when the second reading is refused.
    expect([app.platform.record.toasts, app.platform.record.loadingShown]).toEqual([[], []])
  })

  it('copies the code for technicians only when the user confirms', async () => {
    const app = memoryApp({ respond: routes({ 'user.Promotion/details': () => envelope({ status: 2 }), 'user.Promotion/info': () => envelope(SUMMARY) }) })
    const m = await app.open<AgentCentreScreen>('/pages/agent/index/index')
    // Answers for the two dialogs in turn: the first is declined and must leave the clipboard
    // empty, the second is confirmed and copies the code.
    app.platform.answers.push(false, true)
    await m.inviteTechnician()
    expect(app.platform.clipboard).toEqual([])
    await m.inviteTechnician()
    expect(app.platform.record.dialogs.map((d) => d.text)).toEqual(['技师邀请码是K7M2QX9P', '技师邀请码是K7M2QX9P'])
    expect(app.platform.clipboard).toEqual(['K7M2QX9P'])
  })
})

describe('agent application', () => {
  // The defaults pass every field check, so a row names only the fields it spoils.
  const form = (f: Partial<ApplicationForm> = {}): ApplicationForm => ({ code: '', name: '林', mobile: '13712345678', reason: '', ...f })

  // The rows also fix the order of the messages: with name and mobile both empty the name is
  // reported, and the unticked box comes up only once the fields are right. 12712345678 has the
  // full eleven digits but a wrong prefix; 1371234567 is one digit short.
  it.each([
    [form({ name: '', mobile: '' }), false, '请输入姓名！'],
    [form({ mobile: '' }), false, '请输入手机号！'],
    [form({ mobile: '12712345678' }), false, '手机有误,请重填！'],
    [form({ mobile: '1371234567' }), false, '手机有误,请重填！'],
    [form(), false, '请同意协议！'],
    [form({ mobile: '19912345678' }), true, ''],
  ])('%j with the box ticked %s gives "%s"', (f, read, msg) => {
    expect(checkApplication(f, read)).toBe(msg)
  })

  it('sends the form with the stored referrer, says "申请成功" and shows the pending notice', async () => {
    // The apply reply sets this to pending, so the status the screen reads again after sending
    // turns flag from false to true.
    let status: unknown = null
    const app = memoryApp({
      respond: routes({
        'user.Promotion/details': () => envelope(status),
        'user.Promotion/apply': () => {
          status = { status: 1 }
          return envelope(null, 1, '申请成功')
        },
      }),
    })
    app.ctx.store.set('referee_id', '7')
    const m = await app.open<AgentApplyScreen>('/pages/agent/apply/apply')
    expect([m.flag, m.checking]).toEqual([false, false])
    Object.assign(m.form, { name: '林小姐', mobile: '13712345678', reason: '朋友多' })
    // Stopped by the unticked box before sending is set, so the later submit isn't blocked.
    m.submit()
    expect(app.platform.lastToast()).toBe('请同意协议！')
    expect(app.platform.sent('user.Promotion/apply')).toEqual([])
    m.setRead(true)
    // The second call comes while the first is still under way and returns at once, which is why
    // one request and one loading text are expected.
    m.submit()
    m.submit()
    await app.settle()
    expect(app.platform.sent('user.Promotion/apply').map((r) => r.params)).toMatchObject([{ name: '林小姐', mobile: '13712345678', reason: '朋友多', code: '', referee_id: '7' }])
    expect(app.platform.record.loadingShown).toEqual(['正在提交'])
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' })
    expect(m.flag).toBe(true)
  })

  // Status 3 is not a review in progress: flag stays false, so the form remains usable with the
  // reason above it.
  it('shows a refused application’s reason over the form, and the agreement without ticking the box', async () => {
    const app = memoryApp({
      respond: routes({
        'user.Promotion/details': () => envelope({ status: 3, refuse_reason: '资料不完整' }),
        'user.Promotion/agreement': () => envelope({ content: '<p>条款</p>' }),
      }),
    })
    const m = await app.open<AgentApplyScreen>('/pages/agent/apply/apply')
    expect([m.flag, m.refused, m.refuse_reason]).toEqual([false, true, '资料不完整'])
    m.openAgreement()
    await app.settle()
    expect([m.showAgreement, m.agreement, m.is_read]).toEqual([true, '<p>条款</p>', false])
  })

  // All three endings leave the agreement empty, but only the refusal counts as a failed load; a
  // 404 reads like a service that has no text.
  it.each<[string, ReturnType<Responder>, string]>([
    ['a 404', json({}, 404), '暂无申请协议内容'],
    ['no content', envelope({}), '暂无申请协议内容'],
    ['a refusal', envelope(null, 0, '系统繁忙'), '申请协议加载失败，请关闭后重试'],
  ])('an agreement call answered with %s ends the popup’s loading, says so, and is asked again next time', async (_, reply, says) => {
    const app = memoryApp({ respond: routes({ 'user.Promotion/agreement': () => reply }) })
    const m = await app.open<AgentApplyScreen>('/pages/agent/apply/apply')
    m.openAgreement()
    // Read before settle(), because the loading state is set within openAgreement itself and ends
    // with the reply.
    expect(m.agreementLoading).toBe(true)
    await app.settle()
    expect([m.agreementLoading, m.agreementMissing]).toEqual([false, says])
    m.closeAgreement()
    m.openAgreement()
    await app.settle()
    expect(app.platform.sent('user.Promotion/agreement')).toHaveLength(2)
  })
})

describe('agent orders and team', () => {
  // Each level has its own amount, so the expected line tells which level matched the viewer.
  const row = (first: number, second: number, third: number) =>
    toAgentOrder({ first_user_id: first, first_money: '20.00', second_user_id: second, second_money: '6.00', third_user_id: third, third_money: '2.00' })

  // A user on two levels earns both lines. Id 0 means nobody: viewer 0 gets nothing, though all
  // three ids equal 0.
  it.each([
    [row(5, 8, 9), 5, ['+￥20.00']],
    [row(8, 5, 9), 5, ['+￥6.00']],
    [row(8, 9, 5), 5, ['+￥2.00']],
    [row(5, 5, 9), 5, ['+￥20.00', '+￥6.00']],
    [row(8, 9, 0), 5, []],
    [row(0, 0, 0), 0, []],
  ])('%j seen by %i earns %j', (r, viewer, lines) => {
    expect(commissionLines(r, viewer)).toEqual(lines)
  })

  it.each([
    [{ first_num: 3, second_num: 2, third_num: 1 }, 6],
    [{ first_num: 0, second_num: 0, third_num: 0 }, 0],
  ])('a member agent %j has %i members', (agent, n) => {
    expect(memberCount(toMember({ agent }).agent!)).toBe(n)
  })

  it('a member record without user or agent reads as empty', () => {
    expect(toMember({ create_time: '2026-12-01 10:00:00' })).toEqual({ user_id: 0, create_time: '2026-12-01 10:00:00' })
  })

  // Row ids encode the request as page × 10 + is_settled: page 1 of the first tab (-1) gives 9,
  // page 2 gives 19, and page 1 of tab 1 gives 11.
  it('pages with tabs: a tab asks page 1 again, the bottom the next page, pull-down starts over', async () => {
    const app = memoryApp({
      respond: routes({
        'user.Promotion/order': (p) =>
          envelope({ list: { data: [{ id: Number(p.page) * 10 + Number(p.is_settled), order_master: { order_no: 'NO' + p.page } }], last_page: 2 } }),
      }),
    })
    app.ctx.store.set('user_id', 5)
    const m = await app.open<AgentOrdersScreen>('/pages/agent/order/order')
    expect([m.tableData.map((r) => r.id), m.loadingType]).toEqual([[9], 0])
    m.onReachBottom()
    await app.settle()
    expect([m.tableData.map((r) => r.id), m.loadingType]).toEqual([[9, 19], 2])
    m.stateFunc(1)
    await app.settle()
    expect(m.tableData.map((r) => r.id)).toEqual([11])
    app.ctx.host.pullDown()
    await app.settle()
    // In order: opening, reaching the bottom, changing tab, pulling down. The last keeps the
    // chosen tab.
    expect(app.platform.sent('user.Promotion/order').map((r) => [r.params.page, r.params.is_settled])).toEqual([[1, -1], [2, -1], [1, 1], [1, 1]])
  })

  it('team tabs show their totals, and a reply without a list keeps the rows shown', async () => {
    let broken = false
    const app = memoryApp({
      respond: routes({
        'user.Promotion/team': () =>
          broken ? envelope({}) : envelope({ tabList: [{ text: '一级成员', total: 2 }, { text: '二级成员', total: 1 }], teamTotal: 3, list: { data: [{ user_id: 4 }], last_page: 1 } }),
      }),
    })
    const m = await app.open<TeamScreen>('/pages/agent/team/team')
    expect([m.tabList.map((t) => t.total), m.teamTotal, m.tableData.length]).toEqual([[2, 1], 3, 1])
    broken = true
    // This restarts without emptying tableData first, as a tab change would, so the remaining row
    // shows that the unreadable reply replaced nothing.
    m.scrolltoupperFunc()
    await app.settle()
    expect(m.tableData.length).toBe(1)
  })
})

describe('promotion picture', () => {
  // Columns: album permission, loading texts, last toast, and how often the settings were opened.
  it.each([
    [1, ['加载中'], '保存成功', 0],
    [0, [], '请允许访问相册后重试', 1],
  ])('with album access %i saves or sends the user to the settings', async (permission, loading, toast, settings) => {
    const app = memoryApp({ respond: routes({ 'user.Promotion/poster': () => envelope({ qrcode_url: 'http://svc.test/invite/poster/1.svg' }) }) })
    const opened: string[] = []
    app.platform.device.requestPermission = async () => permission as 1 | 0
    app.platform.device.openPermissionSettings = (kind) => void opened.push(kind)
    const m = await app.open<import('./qrcode/qrcode').default>('/pages/agent/qrcode/qrcode')
    await m.savePosterImg()
    app.platform.clock.advance(1000)
    expect([app.platform.record.loadingShown, app.platform.lastToast(), opened.length]).toEqual([loading, toast, settings])
    // Without permission nothing may be saved.
    expect(app.platform.savedPictures).toEqual(permission === 1 ? ['http://svc.test/invite/poster/1.svg'] : [])
  })
})
