/*
 * Drives the limits on password guesses and SMS codes through real form posts, moving the
 * service's clock by hand in place of waiting. Each test varies one of account, phone number,
 * client address or time and holds the others steady, so a refusal can be pinned to a single
 * counter. The last table checks the day boundary directly through `chinaDayStart`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDayStart } from './limits.ts'
import { testService, type TestService } from './testing.ts'

const API = '/index.php/api/'
const DEMO = '13800138000'
const MINUTE = 60_000

/**
 * Tests that need a service assign a new one, so counters and clock start fresh; the optional call
 * covers a test that ran before one existed.
 */
let svc: TestService
afterEach(() => svc?.close())

/** A form post from a given client address. */
const post = async (path: string, body: Record<string, string>, from = '127.0.0.1') =>
  (await (
    await svc.request(API + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) }, from)
  ).json()) as { code: number; msg: string; data: unknown }

const signIn = (password: string, mobile = DEMO, from?: string) => post('user.usermp/UserLoginN', { mobile, password }, from)

describe('password sign-in failures', () => {
  it('counts down, then locks the account for 15 minutes even against the right password', async () => {
    svc = testService()
    const msgs = []
    // Sent one after another because the replies depend on order: the remaining tries are named
    // from the third failure on, when 5 - 3 = 2 are left.
    for (let i = 0; i < 5; i++) msgs.push((await signIn('wrong1')).msg)
    expect(msgs).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误，还可尝试2次', '手机号或密码错误，还可尝试1次', '密码错误次数过多，请15分钟后再试'])
    svc.clock.advance(10 * MINUTE)
    // Ten of the 15 minutes have passed, so the message names the remaining 5, although this
    // password is right.
    expect(await signIn('123456')).toMatchObject({ code: 0, msg: '密码错误次数过多，请5分钟后再试' })
    // Another account from the same address is not locked with it.
    expect((await signIn('123456', '13900139000')).code).toBe(1)
    // 10 + 5 minutes reaches the full 15, and the lock is over at exactly that moment.
    svc.clock.advance(5 * MINUTE)
    expect((await signIn('123456')).code).toBe(1)
  })

  it('starts the account’s count again after a sign-in', async () => {
    svc = testService()
    // Four failures are one short of the lock. Had the successful sign-in not cleared them, the
    // next wrong password would be the fifth and would lock the account.
    for (let i = 0; i < 4; i++) await signIn('wrong1')
    expect((await signIn('123456')).code).toBe(1)
    expect((await signIn('wrong1')).msg).toBe('手机号或密码错误')
  })

  it('counts guesses sent side by side before checking any of them', async () => {
    svc = testService()
    // If failures were recorded only after the slow password check, all twelve guesses could get
    // through before the first was counted.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn('wrong1')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Only the first five reached the password check; the rest were refused at the door.
    expect(svc.db.prepare('SELECT COUNT(*) FROM sign_in_failure').pluck().get()).toBe(5)
    expect((await signIn('123456')).msg).toMatch(/^密码错误次数过多/)
  })

  it('locks an address that tries many numbers, and only that address', async () => {
    svc = testService()
    // The numbers run from 13700000000 to 13700000019, one failure each, so no account nears its
    // own limit of five and only the address's total grows.
    for (let i = 0; i < 20; i++) await signIn('wrong1', `137000000${String(i).padStart(2, '0')}`, '203.0.113.9')
    // The demo account has no failures yet, so this refusal can come only from the address; the
    // next line signs in to it from elsewhere.
    expect((await signIn('123456', DEMO, '203.0.113.9')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await signIn('123456', DEMO, '198.51.100.4')).code).toBe(1)
  })

  it('takes its numbers from the settings', async () => {
    svc = testService({ env: { MORVANE_SIGNIN_FAILS: '2', MORVANE_SIGNIN_LOCK_MINUTES: '1' } })
    // With a limit of 2, the first failure leaves 2 - 1 = 1 try and the second locks.
    expect((await signIn('wrong1')).msg).toBe('手机号或密码错误，还可尝试1次')
    expect((await signIn('wrong1')).msg).toBe('密码错误次数过多，请1分钟后再试')
    svc.clock.advance(MINUTE)
    expect((await signIn('123456')).code).toBe(1)
  })
})

describe('SMS codes per day', () => {
  const register = (mobile: string, from?: string) => post('user.useropen/sendCode', { mobile, type: 'register' }, from)

  it.each([
    // The clock starts at 10:00 China time; 23:59 is still the same China day.
    ['the same day', 13 * 60 + 59, '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['the next China day', 14 * 60, '发送成功'],
  ])('allows 10 codes to one number; an 11th on %s answers %s', async (_, laterMinutes, msg) => {
    svc = testService()
    const start = svc.clock.now()
    for (let i = 0; i < 10; i++) {
      expect((await register('13700137000')).msg).toBe('发送成功')
      svc.clock.advance(61_000)
    }
    // Set from the saved start, since the ten sends have already moved the clock by 10 × 61
    // seconds.
    svc.clock.set(start + laterMinutes * MINUTE)
    expect((await register('13700137000')).msg).toBe(msg)
  })

  it('allows 20 codes a day from one address, to any numbers', async () => {
    svc = testService()
    // Every code goes to a different number, so the limit of 10 per number plays no part and the
    // 21st request meets the address's limit.
    for (let i = 0; i < 20; i++) expect((await register(`1370013${String(i).padStart(4, '0')}`, '203.0.113.9')).code).toBe(1)
    expect(await register('13700139999', '203.0.113.9')).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
    expect((await register('13700139999', '198.51.100.4')).code).toBe(1)
  })

  it('counts a signed-in account’s binding codes by the account, from wherever it asks', async () => {
    svc = testService({ env: { MORVANE_SMS_PER_SENDER: '3' } })
    const token = svc.token(1)
    const bind = (mobile: string, from: string) => post('user.userweb/sendCode', { token, mobile }, from)
    // Number and address both change with each request, which leaves the account as the only thing
    // the three have in common.
    for (let i = 0; i < 3; i++) expect((await bind(`1370013000${i}`, `203.0.113.${i + 1}`)).code).toBe(1)
    expect((await bind('13700139999', '198.51.100.4')).msg).toBe('今日获取验证码次数已达上限，请明天再试')
  })

  it('leaves the signed-out share of an address alone when an account there binds', async () => {
    svc = testService({ env: { MORVANE_SMS_PER_SENDER: '3' } })
    const token = svc.token(1)
    const here = '203.0.113.9'
    for (let i = 0; i < 3; i++) expect((await post('user.userweb/sendCode', { token, mobile: `1370013000${i}` }, here)).code).toBe(1)
    // The account has used up its three from this very address, yet three signed-out requests
    // still pass and only the fourth is refused, so the two are counted apart.
    for (let i = 0; i < 3; i++) expect((await register(`1370014000${i}`, here)).code).toBe(1)
    expect((await register('13700149999', here)).msg).toBe('今日获取验证码次数已达上限，请明天再试')
  })

  // China is eight hours ahead of UTC, so its midnight falls at 16:00 UTC on the day before. Day 0
  // of January in `Date.UTC` is 31 December, the start expected one minute before midnight.
  it.each([
    ['at China midnight', Date.UTC(2026, 0, 1, 16), Date.UTC(2026, 0, 1, 16)],
    ['a minute before it', Date.UTC(2026, 0, 1, 15, 59), Date.UTC(2026, 0, 0, 16)],
    ['at UTC midnight (08:00 in China)', Date.UTC(2026, 0, 2), Date.UTC(2026, 0, 1, 16)],
  ])('starts the day %s', (_, now, start) => {
    expect(chinaDayStart(now)).toBe(start)
  })
})
