/*
 * Checks the phone-binding and WeChat sign-in screens by opening them by address in an in-memory
 * app and reading what they leave behind: store values, sent requests, toasts and the screen
 * stack. The reply function given to memoryApp plays the service. Timed moves depend on a clock
 * the tests advance by hand, and settle() lets pending work finish before the next expectation.
 * Store values that a screen reads while opening must be set before it is opened.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../platform/memory'
import { memoryApp } from '../../../tests/harness'
import type WxWebLoginScreen from './h5wxlogin'
import type WxPhoneLoginScreen from './login'
import MpLoginScreen, { returnAddress } from './mplogin'

describe('return address of the phone-binding sign-in', () => {
  it.each([
    ['/pages/order/order-detail', { order_id: 7 }, '/pages/order/order-detail?order_id=7'],
    ['/pages/order/order-detail', { order_id: '7', type: 'a b' }, '/pages/order/order-detail?order_id=7&type=a b'],
    ['/pages/user/set/set', {}, '/pages/user/set/set'],
  ])('%s with %o → %s', (url, options, address) => expect(returnAddress(url, options)).toBe(address))
})

/**
 * The mobile in the detail reply picks the branch: a number sends the screen straight on, an empty
 * one leaves it on the form. Other calls get code 1 with the binding message.
 */
function mpApp(mobile: string) {
  return memoryApp({
    respond: (req) =>
      req.url.endsWith('user.index/detail') ? envelope({ userInfo: { mobile } }) : envelope(null, 1, '绑定成功'),
  })
}

describe('phone-binding sign-in', () => {
  it('stores the handed-in session, takes it out of the address and relaunches at the recorded screen', async () => {
    const app = mpApp('13800138000')
    app.ctx.store.set('currentPage', 'pages/user/set/set')
    app.ctx.store.set('currentPageOptions', { tab: '2' })
    await app.ctx.host.push('/pages/login/mplogin?token=abc&user_id=3')
    const entry = app.ctx.host.top()
    expect(entry?.address).toBe('/pages/login/mplogin')
    expect(entry?.options).toEqual({})
    await app.settle()
    expect(app.ctx.store.get('token')).toBe('abc')
    // The id arrives through the query string, so it is stored as the text '3', not a number.
    expect(app.ctx.store.get('user_id')).toBe('3')
    // One entry means the stack was replaced: neither the sign-in nor anything under it is left to
    // go back to.
    expect(app.ctx.host.state.stack.map((e) => e.address)).toEqual(['/pages/user/set/set?tab=2'])
  })

  it('shows the form for an account without a number and returns 2000 ms after binding', async () => {
    const app = mpApp('')
    app.ctx.store.set('currentPage', 'pages/user/set/set')
    const m = await app.open<MpLoginScreen>('/pages/login/mplogin?token=abc&user_id=3')
    expect(m.loding).toBe(true)
    m.formData.mobile = '13800138000'
    m.formData.code = '123456'
    m.submit()
    await app.settle()
    expect(app.platform.sent('user.userweb/bindMobile')[0]?.params).toMatchObject({ mobile: '13800138000', code: '123456' })
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success', duration: 2000 })
    // 1999 and then 1 pin the delay from both sides: still on the form at 1999 ms, gone at 2000.
    app.platform.clock.advance(1999)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/login/mplogin')
    app.platform.clock.advance(1)
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.address)).toEqual(['/pages/user/set/set'])
  })

  it('goes on at the home tab when no screen was recorded', async () => {
    const app = mpApp('13800138000')
    await app.open('/pages/login/mplogin?token=abc&user_id=3')
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })
})

describe('WeChat sign-in screens', () => {
  it('h5wxlogin hands over the sign-in address with empty values when nothing is stored', async () => {
    const app = memoryApp()
    const m = await app.open<WxWebLoginScreen>('/pages/login/h5wxlogin')
    m.login()
    expect(app.platform.lastToast()).toBe('请同意并勾选协议内容')
    expect(app.platform.opened).toEqual([])
    // Stored after the first login(), which stops at the agreement, so it can reach the address
    // through the second call alone.
    app.ctx.store.set('promotionId', 'p9')
    m.toggleRead()
    m.login()
    expect(app.platform.opened).toEqual([
      'https://api.morvane.test/index.php/api/user.usermp/login?app_id=10001&referee_id=&promotion_id=p9&invite_id=',
    ])
    // The promotion id is used up by the handover; a second sign-in would not carry it.
    expect(app.ctx.store.has('promotionId')).toBe(false)
  })

  it('login sends the consent and a login code, stores the session and goes home after 1000 ms', async () => {
    const app = memoryApp({ respond: () => envelope({ token: 'wx', user_id: 9 }, 1, '登录成功') })
    app.ctx.store.set('invite_id', 4)
    const m = await app.open<WxPhoneLoginScreen>('/pages/login/login')
    await m.authorize()
    await app.settle()
    // Values go out as stored: invite_id stays the number 4, and referee_id, which was not set,
    // goes as ''.
    expect(app.platform.sent('user.user/login')[0]?.params).toMatchObject({
      code: 'phone-code',
      encrypted_data: 'enc',
      iv: 'iv',
      loginCode: 'code',
      source: 'wx',
      referee_id: '',
      invite_id: 4,
    })
    expect(app.ctx.store.get('token')).toBe('wx')
    expect(app.platform.lastToast()).toBe('登录成功')
    app.platform.clock.advance(1000)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })

  it('login sends nothing when the user refuses to share the number', async () => {
    const app = memoryApp()
    app.platform.phoneConsent = null
    const m = await app.open<WxPhoneLoginScreen>('/pages/login/login')
    await m.authorize()
    expect(app.platform.sent('user.user/login')).toHaveLength(0)
  })
})
