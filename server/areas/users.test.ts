import { afterEach, describe, expect, it, vi } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { checkCode, sendCode } from './sms.ts'

let svc: TestService
// The optional call covers a test that fails before it has assigned a service.
afterEach(() => svc?.close())

const API = '/index.php/api/'
/**
 * Not among the seed accounts, so it is free to register; its last four digits become the nickname
 * 用户7001.
 */
const NEW = '13700137001'

/**
 * A code must have been sent to this number first. The endpoint is hidden in production mode, so
 * this helper works only with a service in another mode.
 */
async function devCode(mobile: string): Promise<string> {
  const r = (await (await svc.request(`/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }
  return r.data.code
}

/**
 * Sends the code before registering, because mobileRegister checks it, and returns the
 * registration reply for the caller to judge. An empty referee_id means no inviter.
 */
async function register(mobile = NEW, password = 'abc123', referee_id = '') {
  await svc.post(API + 'user.useropen/sendCode', { mobile, type: 'register' })
  return svc.post(API + 'user.usermp/mobileRegister', { mobile, password, repassword: password, code: await devCode(mobile), invitation_id: 0, reg_source: 'h5', referee_id })
}

describe('SMS codes', () => {
  it('never puts the code in the reply and refuses a second code within 60 s', async () => {
    svc = testService()
    const first = await svc.post(API + 'user.useropen/sendCode', { mobile: NEW, type: 'register' })
    expect(first).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(JSON.stringify(first)).not.toContain(await devCode(NEW))
    const again = await svc.post(API + 'user.useropen/sendCode', { mobile: NEW, type: 'register' })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/秒后再试/)
  })

  it('expires after 5 minutes and locks after 5 wrong tries', () => {
    svc = testService()
    // Times are passed in rather than read from a clock, so expiry is tested without waiting: 5 *
    // 60 * 1000 + 1 is one millisecond past the five minutes.
    const t = Date.UTC(2026, 0, 1)
    sendCode(svc.db, 'test', NEW, 'login', t)
    expect(() => checkCode(svc.db, NEW, 'login', '000000', t + 5 * 60 * 1000 + 1)).toThrow('验证码已过期')
    // A second number gets a fresh code, so the expired one above has no part in the count of
    // wrong tries.
    sendCode(svc.db, 'test', '13700137002', 'login', t)
    // Kept as a function because toThrow must make the call itself; each expect(wrong) therefore
    // spends one try, four in the loop and the fifth after it.
    const wrong = () => checkCode(svc.db, '13700137002', 'login', 'x', t + 1000)
    for (let i = 0; i < 4; i++) expect(wrong).toThrow('验证码错误')
    expect(wrong).toThrow('错误次数过多')
  })

  it('is read by tests only outside production', async () => {
    svc = testService({ mode: 'production' })
    expect((await svc.request('/__dev/sms?mobile=' + NEW)).status).toBe(404)
  })
})

describe('accounts', () => {
  it('registers with a code, then signs in by password and the session reads the user', async () => {
    svc = testService()
    expect(await register()).toMatchObject({ code: 1, msg: '注册成功' })
    const bad = await svc.post(API + 'user.usermp/UserLoginN', { mobile: NEW, password: 'wrong1' })
    expect(bad).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    const r = await svc.post<{ token: string; user_id: number }>(API + 'user.usermp/UserLoginN', { mobile: NEW, password: 'abc123' })
    expect(r.code).toBe(1)
    const detail = await svc.get<{ userInfo: Record<string, unknown>; menus: unknown[]; coupon: number }>(API + 'user.index/detail', { token: r.data.token, url: '' })
    expect(detail.data.userInfo).toMatchObject({ mobile: NEW, nickName: '用户7001', balance: '0.00', is_vip: 0 })
    expect(detail.data.menus.length).toBeGreaterThan(0)
    expect(typeof detail.data.coupon).toBe('number')
    // Every entry is drawn as a line icon, none as a letter on a tile.
    for (const m of detail.data.menus as { image_url: string }[]) {
      const svg = await (await svc.request(new URL(m.image_url).pathname)).text()
      // A menu title without an entry in MENU_ICONS falls back to iconSvg, which draws its first
      // character as text. Adding a menu entry without its icon therefore fails here, with the
      // picture's address as the message.
      expect(svg, m.image_url).toMatch(/<path d="M/)
      expect(svg, m.image_url).not.toContain('<text')
    }
    const hash = svc.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(NEW) as string
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })

  // The route checks the passwords, then whether the number is registered, then the code. Each
  // case passes the checks before its own, so the made-up 123456 matters only in the last one,
  // where no code was sent.
  it.each([
    ['number already registered', { mobile: '13800138000', password: 'abc123', repassword: 'abc123', code: '123456' }, '已注册'],
    ['short password', { mobile: NEW, password: 'abc12', repassword: 'abc12', code: '123456' }, '密码至少6位数！'],
    ['passwords differ', { mobile: NEW, password: 'abc123', repassword: 'abc124', code: '123456' }, '两次密码输入不一致！'],
    ['no code sent', { mobile: NEW, password: 'abc123', repassword: 'abc123', code: '123456' }, '请先获取验证码'],
  ])('refuses a registration: %s', async (_name, params, msg) => {
    svc = testService()
    const r = await svc.post(API + 'user.usermp/mobileRegister', params)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('resets the password with a login code and ends the old sessions', async () => {
    svc = testService()
    // Opened before the reset, so it shows that changing the password deletes the sessions the
    // account already had.
    const old = svc.token(1)
    // The reset route checks a code of type login, not one of its own kind, so that is the type to
    // request.
    await svc.post(API + 'user.useropen/sendCode', { mobile: '13800138000', type: 'login' })
    const code = await devCode('13800138000')
    const r = await svc.post(API + 'user.useropen/resetpassword', { mobile: '13800138000', password: 'newpass', repassword: 'newpass', code })
    expect(r).toMatchObject({ code: 1, msg: '重置成功' })
    expect((await svc.get(API + 'user.index/setting', { token: old })).code).toBe(-1)
    expect((await svc.post(API + 'user.usermp/UserLoginN', { mobile: '13800138000', password: 'newpass' })).code).toBe(1)
  })

  it('updates only the fields a user may change', async () => {
    svc = testService()
    const token = svc.token(1)
    const before = await svc.get<{ userInfo: Record<string, unknown> }>(API + 'user.index/setting', { token })
    // Posts the whole user record back, with later keys overriding the spread ones. The avatar
    // goes out as an absolute address and is recognised as the current one, so its stored path
    // stays. The account comes from the token, which is why user_id 2 has no effect.
    const r = await svc.post(API + 'user.user/updateInfo', {
      ...before.data.userInfo,
      token,
      nickName: '小林',
      balance: '99999.00',
      is_vip: 1,
      points: 1e6,
      user_id: 2,
    })
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    const after = await svc.get<{ userInfo: Record<string, unknown> }>(API + 'user.index/setting', { token })
    expect(after.data.userInfo).toEqual({ ...before.data.userInfo, nickName: '小林' })
  })

  it('keeps avatars to pictures the service stores', async () => {
    svc = testService()
    const token = svc.token(1)
    const r = await svc.post(API + 'user.user/updateInfo', { token, avatarUrl: 'https://evil.example/x.png' })
    expect(r).toMatchObject({ code: 0, msg: '头像只能使用上传的图片' })
  })

  it('binds a number to the signed-in account, not one that belongs to another', async () => {
    svc = testService()
    const token = svc.token(1)
    // This number belongs to the second seed user. A real code is fetched for it, so the refusal
    // below comes from the ownership check and not from a missing code.
    await svc.post(API + 'user.userweb/sendCode', { token, mobile: '13900139000' })
    const taken = await svc.post(API + 'user.userweb/bindMobile', { token, mobile: '13900139000', code: await devCode('13900139000') })
    expect(taken).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' })
    await svc.post(API + 'user.userweb/sendCode', { token, mobile: NEW })
    expect(await svc.post(API + 'user.userweb/bindMobile', { token, mobile: NEW, code: await devCode(NEW) })).toMatchObject({ code: 1 })
    expect((await svc.get<{ userInfo: { mobile: string } }>(API + 'user.index/setting', { token })).data.userInfo.mobile).toBe(NEW)
  })

  it('answers -1 for a malformed token', async () => {
    svc = testService()
    expect((await svc.get(API + 'user.index/detail', { token: 'nonsense' })).code).toBe(-1)
  })

  it('answers the look and its icon sets', async () => {
    svc = testService({ env: { MORVANE_CENTRE_LOOK: '3' } })
    const r = await svc.post<{ type: number; children: { img: string; value: string }[] }[]>(API + 'index/MyIcon')
    // The chosen look travels as text in msg, while data lists the icon sets of looks 2, 3 and 4
    // whichever is chosen.
    expect(r.msg).toBe('3')
    expect(r.data.find((e) => e.type === 3)?.children).toHaveLength(7)
  })
})

describe('registering through an invitation', () => {
  // Both helpers read svc when called, so they see the service of the running test.
  const newcomer = () => svc.db.prepare('SELECT id, referee_id FROM users WHERE mobile = ?').get(NEW) as { id: number; referee_id: number }
  const coupons = (userId: number) =>
    svc.db.prepare('SELECT c.name, c.reduce_price, c.min_price, u.end_time FROM user_coupon u JOIN coupon c USING (coupon_id) WHERE u.user_id = ?').all(userId)

  // Prices are in cents: 5000 is the 50 yuan the banner promises. Setting the coupon to 0 stops
  // the gift but still records the inviter. The exact end_time depends on the test service's
  // clock.
  it.each([
    ['a real inviter', '1', {}, 1, [{ name: '好友邀请新人券', reduce_price: 5000, min_price: 20000, end_time: '2027-01-21 10:00:00' }]],
    ['a real inviter, the gift turned off', '1', { MORVANE_INVITE_COUPON: '0' }, 1, []],
    ['no inviter', '', {}, 0, []],
  ])('with %s: registers and gives the invitation coupon only when invited', async (_, referee, env, refereeId, gift) => {
    svc = testService({ env })
    expect(await register(NEW, 'abc123', referee)).toMatchObject({ code: 1 })
    const user = newcomer()
    expect(user.referee_id).toBe(refereeId)
    expect(coupons(user.id)).toEqual(gift)
  })

  // The two values fail differently: 99999 is a valid number with no such user, and abc is not a
  // number. Both end in refereeOf's warning and a referee of 0.
  it.each(['99999', 'abc'])('registers with an unknown referee_id %j, without inviter or gift, and logs it', async (referee) => {
    svc = testService()
    // Silences the expected warning as well as recording it; the finally block restores
    // console.warn even when an expectation fails, so later tests are not muted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(await register(NEW, 'abc123', referee)).toMatchObject({ code: 1, msg: '注册成功' })
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`邀请人 "${referee}" 不存在`))
    } finally {
      warn.mockRestore()
    }
    expect(newcomer().referee_id).toBe(0)
    expect(coupons(newcomer().id)).toEqual([])
  })

  it('keeps the invitation coupon out of the coupon centre, where it cannot be claimed', async () => {
    svc = testService()
    const centre = await svc.get<{ list: { coupon_id: number }[] }>(API + 'coupon.coupon/lists', { page: 1, list_rows: 50 })
    expect(centre.data.list.map((o) => o.coupon_id)).not.toContain(100)
    expect(await svc.post(API + 'user.coupon/receive', { token: svc.token(1), coupon_id: 100 })).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })

  // The pictures and the registration must follow the same setting, or an invitation would promise
  // a coupon that the new account does not get.
  it.each([
    ['the gift', {}, '好友注册 · 立享50元优惠券', '扫码注册，新用户享50元优惠券'],
    ['no gift', { MORVANE_INVITE_COUPON: '0' }, '好友注册 · 一起享受上门服务', '扫码注册，开启上门按摩服务'],
  ])('promises in the banner and poster what registration gives: %s', async (_, env, banner, poster) => {
    svc = testService({ env })
    expect(await (await svc.request('/static/invite/banner.svg')).text()).toContain(banner)
    expect(await (await svc.request('/invite/poster/1.svg')).text()).toContain(poster)
  })

  // No token is sent. An id that names nobody gives an empty nickname with code 1 instead of a
  // refusal, and the exact comparison of data would catch any further field about the inviter.
  it.each([
    ['1', '体验用户'],
    ['99999', ''],
    ['x', ''],
  ])('names the inviter %s to anyone, by nickname only', async (referee, nickName) => {
    svc = testService()
    expect(await svc.get(API + 'user.Promotion/inviter', { referee_id: referee })).toEqual({ code: 1, msg: expect.any(String), data: { nickName } })
  })
})

describe('WeChat stand-in', () => {
  it('signs in once with a phone consent and a login code', async () => {
    svc = testService()
    const grant = (await svc.post<{ code: string; encryptedData: string; iv: string }>('/wx-standin/phone-number', { mobile: NEW })).data
    const login = (await svc.post<{ code: string }>('/wx-standin/login-code')).data.code
    const params = { code: grant.code, encrypted_data: grant.encryptedData, iv: grant.iv, loginCode: login, source: 'wx' }
    const r = await svc.post<{ token: string }>(API + 'user.user/login', params)
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    // The same grant and login code are sent again and must be refused, since each sign-in uses
    // them up.
    expect((await svc.post(API + 'user.user/login', params)).code).toBe(0)
  })

  it('hands a web sign-in back to the phone-binding sign-in screen', async () => {
    svc = testService()
    const page = await svc.request(API + 'user.usermp/login?app_id=10001&referee_id=&promotion_id=&invite_id=')
    expect(await page.text()).toContain('允许')
    const res = await svc.request(API + 'user.usermp/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=allow&nickname=%E5%B0%8F%E5%BE%AE',
    })
    expect(res.status).toBe(303)
    // The token is 64 hex digits and sits after the #, a part of the address that browsers do not
    // send to a server.
    expect(res.headers.get('location')).toMatch(/#\/pages\/login\/mplogin\?token=[0-9a-f]{64}&user_id=\d+$/)
  })
})

describe('signing out', () => {
  // Each function builds the request options for one way of carrying the token; the route looks in
  // the parameters first and falls back on the header.
  it.each([
    ['in the body', (token: string) => ({ body: new URLSearchParams({ token }), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
    ['in the header', (token: string) => ({ headers: { token } })],
  ])('ends the session whose token comes %s at once, and only that one', async (_, how) => {
    svc = testService()
    // Two sessions of the same user tell ending one session apart from ending all of them, as a
    // password reset does.
    const [gone, kept] = [svc.token(1), svc.token(1)]
    const r = (await (await svc.request(API + 'user.useropen/logout', { method: 'POST', ...how(gone) })).json()) as { code: number }
    expect(r.code).toBe(1)
    expect((await svc.get(API + 'user.index/setting', { token: gone })).code).toBe(-1)
    expect((await svc.get(API + 'user.index/setting', { token: kept })).code).toBe(1)
  })

  it('answers success for a token that is unknown or already gone', async () => {
    svc = testService()
    // The empty token skips endSession altogether; the other two name no session, and the reply is
    // the same success.
    for (const token of ['', 'nonsense', 'a'.repeat(64)]) expect((await svc.post(API + 'user.useropen/logout', { token })).code).toBe(1)
  })
})
