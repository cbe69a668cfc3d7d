/*
 * Drives the sign-in screen through its public methods, on an in-memory app whose reply function
 * plays the service, and checks requests, toasts, fields and the screen stack. The first groups
 * cover the order of form checks, the modes, the code countdown and the invitation lookup. The
 * later ones follow a -1 reply: it records the screen that asked, opens a sign-in above it, and
 * that record decides where going back or signing in leads. Requests run asynchronously, so
 * settle() comes before their results are read.
 */
import { describe, expect, it } from 'vitest'
import { envelope, type RecordedRequest } from '../../platform/memory'
import { memoryApp } from '../../../tests/harness'
import type OpenLoginScreen from './openlogin'
import type WebLoginScreen from './weblogin'

const GOOD = '13800138000'

/** The sign-in screen on a service that answers every call with success. */
async function openSignIn(route = 'openlogin', reply: (path: string) => ReturnType<typeof envelope> = () => envelope({ token: 't0k', user_id: 7 })) {
  const app = memoryApp({ respond: (req) => reply(req.url.replace(/^.*\/index\.php\/api\//, '')) })
  // Home lies underneath, so back has a screen to return to and onLoad finds no sign-in below,
  // which would skip the policy request.
  await app.open('/pages/index/index')
  const m = await app.open<OpenLoginScreen>('/pages/login/' + route)
  return { app, m }
}

const posted = (r: RecordedRequest | undefined) => r?.params

describe('sign-in validation order', () => {
  // Each row breaks one check and passes the rest, so the toast names that check and no other.
  // is_code is still false, which makes login() ask for the password instead of the code.
  it.each([
    ['agreement not ticked', { isRead: false, mobile: GOOD, password: 'x' }, '请同意并勾选协议内容'],
    ['12 at the start', { isRead: true, mobile: '12800138000', password: 'x' }, '手机有误,请重填！'],
    ['ten digits', { isRead: true, mobile: '1380013800', password: 'x' }, '手机有误,请重填！'],
    ['a space', { isRead: true, mobile: '138 0013800', password: 'x' }, '手机有误,请重填！'],
    ['no password', { isRead: true, mobile: GOOD, password: '' }, '密码不能为空！'],
  ])('password sign-in: %s', async (_n, input, toast) => {
    const { app, m } = await openSignIn()
    m.isRead = input.isRead
    m.formData.mobile = input.mobile
    m.loging_password = input.password
    m.submit()
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(app.platform.sent('user.usermp/UserLoginN')).toHaveLength(0)
  })

  // The first three rows fail every later check as well, and the toast still names the first one:
  // agreement, phone, code, then passwords.
  it.each([
    ['agreement first', { isRead: false, mobile: '1', code: '', password: '1', repassword: '2' }, '请同意并勾选协议内容'],
    ['phone before code', { isRead: true, mobile: '1', code: '', password: '1', repassword: '2' }, '手机有误,请重填！'],
    ['code before password', { isRead: true, mobile: GOOD, code: '', password: '1', repassword: '2' }, '验证码不能为空！'],
    ['five characters', { isRead: true, mobile: GOOD, code: '123456', password: '12345', repassword: '12345' }, '密码至少6位数！'],
    ['passwords differ', { isRead: true, mobile: GOOD, code: '123456', password: '123456', repassword: '123457' }, '两次密码输入不一致！'],
  ])('registration: %s', async (_n, input, toast) => {
    const { app, m } = await openSignIn()
    m.setMode(2)
    m.isRead = input.isRead
    Object.assign(m.register, { mobile: input.mobile, code: input.code, password: input.password, repassword: input.repassword })
    m.submit()
    expect(app.platform.lastToast()).toBe(toast)
    expect(app.platform.sent('user.usermp/mobileRegister')).toHaveLength(0)
  })

  it('resets the password without the agreement box', async () => {
    const { app, m } = await openSignIn()
    m.setMode(0)
    Object.assign(m.resetpassword, { mobile: GOOD, code: '123456', password: 'abcdef', repassword: 'abcdef' })
    m.submit()
    await app.settle()
    expect(posted(app.platform.sent('user.useropen/resetpassword')[0])).toMatchObject({ mobile: GOOD, code: '123456', password: 'abcdef' })
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: '重置成功', icon: 'success', duration: 3000 })
    expect(m.is_login).toBe(1)
    // The number is copied to the sign-in form before the reset form is emptied; the other way
    // round it would be lost.
    expect(m.formData.mobile).toBe(GOOD)
    expect(m.resetpassword).toEqual({ mobile: '', password: '', repassword: '', code: '' })
  })
})

describe('sign-in modes', () => {
  it('keeps what was typed in each mode when switching', async () => {
    const { m } = await openSignIn()
    m.formData.mobile = '13900000001'
    m.setMode(2)
    m.register.mobile = '13900000002'
    m.setMode(0)
    m.resetpassword.mobile = '13900000003'
    m.setMode(1)
    expect([m.formData.mobile, m.register.mobile, m.resetpassword.mobile]).toEqual(['13900000001', '13900000002', '13900000003'])
  })

  // Mode 2 alone asks for a 'register' code; a reset counts as 'login'. The label reads 60 because
  // the clock is not advanced after the reply.
  it.each([
    [2, 'register'],
    [1, 'login'],
    [0, 'login'],
  ] as const)('mode %s asks for a code of type %s and starts the countdown', async (mode, type) => {
    const { app, m } = await openSignIn()
    m.setMode(mode)
    const form = mode === 2 ? m.register : mode === 0 ? m.resetpassword : m.formData
    form.mobile = GOOD
    m.sendCode()
    await app.settle()
    expect(posted(app.platform.sent('user.useropen/sendCode')[0])).toMatchObject({ mobile: GOOD, type })
    expect(m.is_send).toBe(true)
    expect(m.send_btn_txt).toBe('60秒')
  })

  it('leaves the code button free when the code request is refused', async () => {
    const { app, m } = await openSignIn('openlogin', () => envelope(null, 0, '验证码已发送，请30秒后再试'))
    m.is_code = true
    m.formData.mobile = GOOD
    m.sendCode()
    await app.settle()
    expect(app.platform.lastToast()).toBe('验证码已发送，请30秒后再试')
    // A refusal must not start the countdown, or sendCode() would return early on is_send and
    // block another try.
    expect(m.is_send).toBe(false)
    expect(m.send_btn_txt).toBe('获取验证码')
  })

  it('registers with invitation 0, lets a second code be asked at once, and signs the new account in to the home tab', async () => {
    const { app, m } = await openSignIn()
    // Set after the screen opened, so askInviter() has already run and sends nothing for it, while
    // doRegister() reads the store when submitting.
    app.ctx.store.set('referee_id', '12')
    m.setMode(2)
    m.isRead = true
    Object.assign(m.register, { mobile: GOOD, password: 'abcdef', repassword: 'abcdef' })
    m.sendCode()
    await app.settle()
    m.register.code = '123456'
    m.submit()
    await app.settle()
    expect(posted(app.platform.sent('user.usermp/mobileRegister')[0])).toMatchObject({
      mobile: GOOD,
      invitation_id: 0,
      reg_source: 'h5',
      referee_id: '12',
      invite_id: '',
    })
    // The countdown was running from sendCode(); backToSignIn() ends it, so a new code can be
    // asked without waiting out the 60 seconds.
    expect(m).toMatchObject({ is_login: 1, is_send: false, second: 60, send_btn_txt: '获取验证码' })
    expect(app.platform.clock.pending).toBe(0)
    // Signed in with what was just registered, the "注册成功" toast left standing.
    expect(posted(app.platform.sent('user.usermp/UserLoginN')[0])).toMatchObject({ mobile: GOOD, password: 'abcdef' })
    expect(app.platform.lastToast()).toBe('注册成功')
    expect(app.ctx.store.get('token')).toBe('t0k')
    expect(app.ctx.store.get('user_id')).toBe(7)
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })

  it('keeps the fields when the service refuses the sign-in', async () => {
    const { app, m } = await openSignIn('openlogin', () => envelope(null, 0, '手机号或密码错误'))
    m.isRead = true
    m.formData.mobile = GOOD
    m.loging_password = 'wrong1'
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('手机号或密码错误')
    // hideLoading() is passed as the last callback and runs after a refusal too; the success
    // callback, which would store a session and move on, does not.
    expect(app.platform.record.loading).toBeNull()
    expect([m.formData.mobile, m.loging_password, m.is_login]).toEqual([GOOD, 'wrong1', 1])
    expect(app.ctx.host.top()?.route).toBe('pages/login/openlogin')
  })

  it('stops the countdown when the screen is left', async () => {
    const { app, m } = await openSignIn()
    m.formData.mobile = GOOD
    m.sendCode()
    await app.settle()
    await app.ctx.host.back()
    // onUnload() cancels the code button's timer; left running it would go on ticking for a screen
    // that is gone.
    expect(app.platform.clock.pending).toBe(0)
  })

  it('weblogin opens in code sign-in and sends platform and referrer with its policy request', async () => {
    const app = memoryApp()
    app.ctx.store.set('referee_id', 5)
    const m = await app.open<WebLoginScreen>('/pages/login/weblogin')
    expect(m.is_code).toBe(true)
    expect(app.platform.sent('user.userapple/policy')[0]?.params).toMatchObject({ platform: 'android', referee_id: 5 })
  })
})

describe('opened by an invitation', () => {
  // The last column is 1 when a lookup is expected. An id is asked about if it matches ^[1-9]\d*$:
  // 'abc' fails, while the number 7 passes because it is turned to text first, which is also how
  // it is sent.
  it.each([
    ['a stored inviter', '5', { nickName: '林小姐' }, '林小姐', 1],
    ['an inviter the service does not know', 7, { nickName: '' }, '', 1],
    ['no invitation', '', {}, '', 0],
    ['a referee that is no id', 'abc', {}, '', 0],
  ])('with %s shows "来自 X 的邀请" only for a named inviter', async (_, referee, reply, inviter, asked) => {
    const app = memoryApp({ respond: (req) => (req.url.endsWith('user.Promotion/inviter') ? envelope(reply) : envelope(null)) })
    if (referee !== '') app.ctx.store.set('referee_id', referee)
    const m = await app.open<OpenLoginScreen>('/pages/login/openlogin')
    expect(m.inviter).toBe(inviter)
    expect(app.platform.sent('user.Promotion/inviter').map((r) => r.params.referee_id)).toEqual(asked ? [String(referee)] : [])
  })
})

describe('sign-in over sign-in', () => {
  // The first screen asks for the policy, gets -1 and a second sign-in opens on it. That one finds
  // a sign-in route below and returns from onLoad before asking, so the chain ends at two screens
  // and one request.
  it('asks for the policy once when the service answers -1 to it', async () => {
    const app = memoryApp({ respond: () => envelope(null, -1) })
    await app.open('/pages/login/openlogin')
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/login/openlogin', 'pages/login/openlogin'])
    expect(app.platform.sent('user.userapple/policy')).toHaveLength(1)
  })
})

describe('back from a sign-in that a -1 reply opened', () => {
  const NEEDS_SESSION = 'coupon.coupon/lists'
  const routes = (app: ReturnType<typeof memoryApp>) => app.ctx.host.state.stack.map((e) => e.route)
  // The refusal comes a moment later, as over a network: after the screen is on the stack.
  const later = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 1))
  // The coupon list alone is refused; the other calls succeed, so the sign-in's own policy request
  // opens nothing further.
  const service = () => memoryApp({ respond: (req) => (req.url.endsWith(NEEDS_SESSION) ? later(envelope(null, -1)) : envelope({})) })

  it('goes past the screen that needed the session', async () => {
    const app = service()
    await app.open('/pages/index/index')
    await app.open('/pages/coupon/coupon')
    // later() waits on the real timer, not the app's clock, so the test waits 5 ms to outlast its
    // 1 ms before settling.
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/coupon/coupon', 'pages/login/openlogin'])
    // backSteps() is 2 here: no token is stored and the coupon screen below matches the recorded
    // currentPage and its options.
    await app.ctx.host.back()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('opens the home tab when that screen was the first', async () => {
    const app = service()
    // relaunch leaves the coupon screen alone on the stack, so two steps back from the sign-in run
    // past its start and home is opened instead.
    await app.ctx.host.relaunch('/pages/coupon/coupon')
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
    await app.ctx.host.back()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // Columns after the name: the screens opened, the path answered with -1, the stack after signing
  // in, and how often that path is asked again. In the last row no reply was -1, so there is no
  // asker and the home tab replaces the stack.
  it.each([
    ['a pushed screen, opened afresh', ['/pages/index/index', '/pages/coupon/coupon'], NEEDS_SESSION, ['pages/index/index', 'pages/coupon/coupon'], 1],
    ['the personal centre tab, read again', ['/pages/user/index/index'], 'user.index/detail', ['pages/user/index/index'], 1],
    ['the home tab when no screen asked', ['/pages/user/set/set', '/pages/login/openlogin'], NEEDS_SESSION, ['pages/index/index'], 0],
  ])('a sign-in returns to %s', async (_, opened, needs, stack, asked) => {
    const app = memoryApp({ respond: (req) => (req.url.endsWith(needs) ? later(envelope(null, -1)) : envelope({})) })
    for (const a of opened) await app.open(a)
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
    const m = app.ctx.host.top()?.model as OpenLoginScreen
    const before = app.platform.sent(needs).length
    // From here the service accepts the session; were the path still refused, the reopened screen
    // would open sign-in again.
    app.platform.respond = (req) => envelope(req.url.endsWith('UserLoginN') ? { token: 't0k', user_id: 7 } : {})
    Object.assign(m, { isRead: true, loging_password: 'abcdef' })
    m.formData.mobile = GOOD
    m.login()
    await app.settle()
    expect(routes(app)).toEqual(stack)
    expect(app.platform.sent(needs).length - before).toBe(asked)
  })

  it('goes back one screen from a sign-in the user opened, or once signed in', async () => {
    const app = service()
    await app.open('/pages/index/index')
    await app.open('/pages/user/set/set')
    await app.open('/pages/login/openlogin')
    await app.ctx.host.back()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/user/set/set'])
    await app.open('/pages/coupon/coupon')
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
    // The coupon screen is still the recorded asker, but a stored token alone makes backSteps()
    // return 1, so it stays on the stack.
    app.ctx.store.set('token', 'fresh')
    await app.ctx.host.back()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/user/set/set', 'pages/coupon/coupon'])
  })
})
