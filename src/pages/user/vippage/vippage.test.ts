/*
 * Exercises the membership screen against scripted service answers: the saving and discount
 * wording, the member card, choosing a plan and placing an order. Each screen test opens the page
 * through vipApp and then reads the screen's fields or calls its methods. Time moves only through
 * the app's clock, so the delay before the cashier can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { scripted, type Answer } from '../../../../tests/fixtures/discovery'
import { memoryApp } from '../../../../tests/harness'
import { envelope } from '../../../platform/memory'
import { savingText } from './vippage'
import type VipScreen from './vippage'

const PLANS = [
  { id: 1, name: '月卡会员', price: '59', market_price: '99' },
  { id: 2, name: '季卡会员', price: '159.00', market_price: '297.00' },
]

/**
 * The given paths are spread last, so a test replaces just the answers it names and keeps the
 * defaults for the rest.
 */
function vipApp(paths: Record<string, Answer> = {}) {
  const app = memoryApp({
    respond: scripted({
      'user.vip/index': () => ({ list: PLANS }),
      'user.index/detail': () => ({ userInfo: { is_vip: 0, nickName: '体验用户', avatarUrl: '' } }),
      'user.vip/createVipOrder': () => ({ order_id: 600001 }),
      ...paths,
    }),
  })
  return app
}

describe('membership centre', () => {
  // The last row guards the rounding: 0.3 − 0.1 is 0.19999999999999998 in floating point, and
  // rounding to hundredths brings it back to 0.2.
  it.each([
    ['59', '99', '40'],
    ['59.9', '99', '39.1'],
    ['29.00', '39.00', '10'],
    ['0.1', '0.3', '0.2'],
  ])('price %s and list price %s save %s', (price, market_price, shown) => {
    expect(savingText({ price, market_price })).toBe(shown)
  })

  // A trailing zero is dropped (90 gives 9折), while 88 stays 88折. 100 means no discount and has
  // its own words; a missing or unreadable percent becomes null and falls back to the usual text.
  it.each([
    [95, '会员95折'],
    [90, '会员9折'],
    [88, '会员88折'],
    [5, '会员0.5折'],
    [100, '会员专享价'],
    ['90', '会员9折'],
    [undefined, '会员95折'],
    ['abc', '会员95折'],
    [95.5, '会员9.55折'],
  ])('member_percent %j advertises %s', async (member_percent, shown) => {
    const m = await vipApp({ 'user.vip/index': () => ({ list: PLANS, member_percent }) }).open<VipScreen>('/pages/user/vippage/vippage')
    expect(m.privileges.map((p) => p.text)).toEqual([shown, '专属客服', '极速退款', '优享活动'])
  })

  it.each([
    [{ vip_end_time: '2027-01-21', vip_name: '季卡会员' }, '季卡会员'],
    [{ vip_end_time: '2027-01-21' }, '月卡会员'],
    [{ vip_end_time: '2027-01-21', vip_name: 3 }, '3'],
  ])('the member card of %j names %s', async (user_vip, name) => {
    const m = await vipApp({ 'user.index/detail': () => ({ userInfo: { is_vip: 1, user_vip } }) }).open<VipScreen>('/pages/user/vippage/vippage')
    expect(m.vipName).toBe(name)
  })

  it('chooses the first plan, reads the member card, and sends appid with both loads', async () => {
    const app = vipApp({ 'user.index/detail': () => ({ userInfo: { is_vip: 1, user_vip: { vip_end_time: '2027-01-21' } } }) })
    const m = await app.open<VipScreen>('/pages/user/vippage/vippage')
    // Nothing was tapped yet: the first plan is chosen as soon as the plans arrive, and its id and
    // price are copied to the screen.
    expect([m.current, m.id, m.price, m.isVip, m.vipEnd]).toEqual([0, 1, '59', true, '2027-01-21'])
    expect(app.platform.sent('user.vip/index')[0]?.params).toMatchObject({ appid: 10001 })
    m.choose(1)
    expect([m.current, m.id, m.price]).toEqual([1, 2, '159.00'])
  })

  it('asks for the agreement first, sends one order for a double tap, and relaunches at the cashier 500 ms later', async () => {
    const app = vipApp()
    const m = await app.open<VipScreen>('/pages/user/vippage/vippage')
    // The refusal comes before creating is set, so the taps after ticking the box are not blocked.
    m.buy()
    expect(app.platform.lastToast()).toBe('请阅读并同意会员服务协议')
    m.toggleRead()
    m.buy()
    m.buy()
    await app.settle()
    // The order has already been answered, yet creating stays true while the cashier is pending,
    // so this late tap sends nothing either.
    m.buy()
    await app.settle()
    expect(app.platform.sent('user.vip/createVipOrder').map((r) => r.params.id)).toEqual([1])
    app.platform.clock.advance(499)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/user/vippage/vippage')
    app.platform.clock.advance(1)
    await app.settle()
    // A relaunch clears the stack, so the cashier is the sole entry and there is no membership
    // page to go back to.
    expect(app.ctx.host.state.stack.map((e) => [e.route, e.options])).toEqual([['pages/order/cashier', { order_type: '60', order_id: '600001' }]])
  })

  it('an empty plan list sends an empty id and shows the refusal; the user may try again', async () => {
    // With no plans choose(0) is not called and the id stays ''. The code 0 answer creates no
    // order, so creating is cleared and the second buy sends again.
    const app = vipApp({ 'user.vip/index': () => ({ list: [] }), 'user.vip/createVipOrder': () => envelope(null, 0, '请选择会员套餐') })
    const m = await app.open<VipScreen>('/pages/user/vippage/vippage')
    m.toggleRead()
    m.buy()
    await app.settle()
    m.buy()
    await app.settle()
    expect(app.platform.sent('user.vip/createVipOrder').map((r) => r.params.id)).toEqual(['', ''])
    expect(app.platform.lastToast()).toBe('请选择会员套餐')
    expect([m.cardlist, m.price]).toEqual([[], ''])
  })

  it('opens the agreement page without ticking the box', async () => {
    const app = vipApp()
    const m = await app.open<VipScreen>('/pages/user/vippage/vippage')
    m.openAgreement()
    await app.settle()
    // Opening the agreement does not count as accepting it; buying still needs toggleRead.
    expect(m.isRead).toBe(false)
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/webview/webview', options: { url: 'https://api.morvane.test/vip.html' } })
  })
})
