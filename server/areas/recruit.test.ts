/*
 * Drives the technician application through its HTTP routes, each test on a service of its own.
 * The usual path is to request a code for the phone number, read it back through the development
 * route, and post a complete form with one field changed. Refusals are checked by their exact
 * message, and mostly by the number of stored applications too, so a refusal that still wrote a
 * row would fail. The tests share the svc variable, which has to be set before the helpers are
 * called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { DUPLICATE_APPLICATION } from './recruit.ts'
import { NO_WECHAT_ACCOUNT } from './wxjs.ts'

/**
 * Ends in a slash, so adding '/supplier.index/supplier' gives the doubled slash that the first
 * test is about.
 */
const API = '/index.php/api/'
const MOBILE = '13700137010'

let svc: TestService
// The optional call covers a first test that fails before svc is set; without it that error would
// be joined by a second one from here.
afterEach(() => svc?.close())

/**
 * Works only after sendCode for the same number, since it reads a code and does not create one.
 */
async function devCode(mobile: string): Promise<string> {
  const r = (await (await svc.request(`/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }
  return r.data.code
}

/**
 * A function and not a constant, because svc does not exist yet when the module loads.
 */
const firstMerchant = () => String(svc.db.prepare('SELECT MIN(id) FROM merchant').pluck().get())

/**
 * Overrides are spread last and so win over the defaults. The default code is empty, which the
 * route refuses, so a test meant to succeed must pass a real one.
 */
function form(over: Record<string, unknown> = {}) {
  return { name: '李师傅', sex: '2', mobile: MOBILE, age: '28', merchant_id: firstMerchant(), intention_city: '上海市', password: 'secret1', repassword: 'secret1', code: '', ...over }
}

const applications = () => svc.db.prepare('SELECT COUNT(*) FROM waiter_apply').pluck().get()

describe('technician application', () => {
  it('lists merchants and cities for the pickers, the merchants under the path with its leading "/"', async () => {
    svc = testService()
    const merchants = await svc.post<{ id: number; name: string }[]>(API + '/supplier.index/supplier')
    expect(merchants.code).toBe(1)
    expect(merchants.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    const cities = await svc.get<{ city: string }[]>(API + 'index/city')
    expect(cities.data.map((c) => c.city)).toContain('上海市')
  })

  it('stores a pending application with the caller’s photos, once per phone number', async () => {
    svc = testService()
    const token = svc.token()
    const photo = await svc.uploadPicture(token)
    // A signed-in customer may ask a code for their own, registered number.
    expect(await svc.post(API + 'user.useropen/sendCode', { mobile: '13800138000', type: 'register', token })).toMatchObject({ code: 1 })
    expect(await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })).toMatchObject({ code: 1 })
    const sent = await svc.post(API + 'waiter.waiter/register', { ...form({ code: await devCode(MOBILE), promotion_id: 'AB12' }), images: [photo], token })
    expect(sent).toEqual({ code: 1, msg: '申请已提交，请等待平台审核', data: null })
    const row = svc.db.prepare('SELECT user_id, sex, age, images, status, promotion_id, password_hash FROM waiter_apply WHERE mobile = ?').get(MOBILE) as Record<string, unknown>
    // The form's strings arrive as numbers ('2' as 2, '28' as 28), and the photo is stored by its
    // path alone, without the host.
    expect(row).toMatchObject({ user_id: 1, sex: 2, age: 28, status: 0, promotion_id: 'AB12', images: JSON.stringify([new URL(photo).pathname]) })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(svc.db.prepare('SELECT COUNT(*) FROM waiter WHERE mobile = ?').pluck().get(MOBILE)).toBe(0)

    svc.clock.advance(61_000)
    await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })
    // The number is looked up before the code is checked, so this meets the duplicate refusal and
    // not one about the code. It has no photos, which also shows that they are optional.
    const again = await svc.post(API + 'waiter.waiter/register', { ...form({ code: await devCode(MOBILE) }), token })
    expect(again).toEqual({ code: 0, msg: DUPLICATE_APPLICATION, data: null })
    expect(applications()).toBe(1)
  })

  // Each row spoils one rule and leaves the rest valid, so the message can only come from that
  // rule. Both ages end in the same text by different ways: '二十' is no digit string and becomes
  // NaN, while '160' is read as a number and fails the range.
  it.each([
    ['a bad phone number', { mobile: '12345678901' }, '手机号格式不正确'],
    ['no code', { code: '' }, '验证码不能为空！'],
    ['a short password', { password: '12345', repassword: '12345' }, '密码至少6位数！'],
    ['different passwords', { repassword: 'secret2' }, '两次密码输入不一致！'],
    ['no name', { name: '' }, '请填写技师姓名'],
    ['an age that is no number', { age: '二十' }, '请填写18到60岁之间的年龄'],
    ['an age out of range', { age: '160' }, '请填写18到60岁之间的年龄'],
    ['an unknown merchant', { merchant_id: '99999' }, '请选择入驻商家'],
    ['a city the service does not run in', { intention_city: '火星' }, '请选择意向城市'],
    ['a wrong code', { code: '000000x' }, '验证码错误'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    svc = testService()
    await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })
    const code = await devCode(MOBILE)
    expect(await svc.post(API + 'waiter.waiter/register', form({ code, ...over }))).toEqual({ code: 0, msg, data: null })
    expect(applications()).toBe(0)
  })

  it('keeps the code for another try when a different field was refused', async () => {
    svc = testService()
    await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })
    const code = await devCode(MOBILE)
    // The empty age is refused before the code is checked, so the same code must still work on the
    // next line.
    expect((await svc.post(API + 'waiter.waiter/register', form({ code, age: '' }))).code).toBe(0)
    expect((await svc.post(API + 'waiter.waiter/register', form({ code }))).code).toBe(1)
  })

  // The columns are the uploader, the sender and the message; an undefined sender posts an empty
  // token.
  it.each([
    ['another user’s upload', 2, 1, '照片只能使用本人上传的图片'],
    ['an upload sent signed out', 1, undefined, '请先登录后再上传照片'],
  ])('refuses %s as a photo', async (_, owner, caller, msg) => {
    svc = testService()
    const photo = await svc.uploadPicture(svc.token(owner))
    await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })
    const token = caller === undefined ? '' : svc.token(caller)
    const r = await svc.post(API + 'waiter.waiter/register', { ...form({ code: await devCode(MOBILE) }), images: [photo], token })
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a foreign picture and more than three photos', async () => {
    svc = testService()
    const token = svc.token()
    const own = await svc.uploadPicture(token)
    await svc.post(API + 'user.useropen/sendCode', { mobile: MOBILE, type: 'register' })
    const code = await devCode(MOBILE)
    expect((await svc.post(API + 'waiter.waiter/register', { ...form({ code }), images: ['https://evil.test/uploads/' + 'a'.repeat(32) + '.png'], token })).msg).toBe('照片只能使用本人上传的图片')
    // Four copies of the caller's own picture, so ownership cannot be the cause and only the count
    // is wrong. The code from above still serves, as photos are examined before it.
    expect((await svc.post(API + 'waiter.waiter/register', { ...form({ code }), images: [own, own, own, own], token })).msg).toBe('最多上传3张照片')
    expect(applications()).toBe(0)
  })

  it('answers the WeChat ticket with a refusal, not a made-up signature', async () => {
    svc = testService()
    expect(await svc.post(API + 'index/jsapiTicket', { url: 'http://localhost/' })).toEqual({ code: 0, msg: NO_WECHAT_ACCOUNT, data: null })
  })
})
