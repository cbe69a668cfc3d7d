/*
 * Tests the technician application from its pure checks up to the whole screen. The screen runs in
 * an in-memory app whose responder picks a reply by the end of the request address, with single
 * replies replaced per test. Tests of photos swap the platform's chooser, and one also swaps the
 * upload call, to control what is picked and when each upload ends. The countdown moves only when
 * the test advances the platform's clock, and requests need a settle before their effects can be
 * read.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type { HttpReply } from '../../../platform/types'
import { passwordFormError } from '../../login/password-form'
import { photoRoom } from './index'
import type TechnicianApplyScreen from './index'

const GOOD = '13800138000'
const MERCHANTS = [{ id: 5, name: '静安旗舰店' }, { id: 6, name: '徐汇店' }]
const CITIES = [{ city: '上海市' }, { city: '杭州市' }]

function techApp(over: { merchants?: unknown; cities?: unknown; register?: HttpReply } = {}) {
  const respond: Responder = (req) => {
    // Compared with undefined rather than defaulted with ??, so that a test can pass null as the
    // service's actual reply.
    if (req.url.endsWith('/supplier.index/supplier')) return envelope(over.merchants === undefined ? MERCHANTS : over.merchants)
    if (req.url.endsWith('index/city')) return envelope(over.cities === undefined ? CITIES : over.cities)
    if (req.url.endsWith('waiter.waiter/register')) return over.register ?? envelope(null, 1, '申请已提交，请等待平台审核')
    return envelope(null, 1, '发送成功')
  }
  return memoryApp({ respond })
}

async function open(over: Parameters<typeof techApp>[0] = {}) {
  const app = techApp(over)
  const m = await app.open<TechnicianApplyScreen>('/pages/user/my-technician/index')
  return { app, m }
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

function fill(m: TechnicianApplyScreen, over: Partial<Record<'mobile' | 'code' | 'password' | 'repassword', string>> = {}) {
  const f = { mobile: GOOD, code: '123456', password: 'secret1', repassword: 'secret1', ...over }
  // Values go in through setField, as typing would. The cast only satisfies the compiler, because
  // Object.entries types its keys as plain strings.
  for (const [k, v] of Object.entries(f)) m.setField(k as 'mobile', v)
}

describe('technician application checks, in order', () => {
  // The first row is wrong in every field yet reports only the phone. Each later row mends what
  // the row before reported, so the list pins the order of the checks as well as their wording.
  it.each([
    [{ mobile: '12800138000', code: '', password: '1', repassword: '2' }, '手机有误,请重填！'],
    [{ mobile: GOOD, code: '', password: '1', repassword: '2' }, '验证码不能为空！'],
    [{ mobile: GOOD, code: '123456', password: '12345', repassword: '12345' }, '密码至少6位数！'],
    [{ mobile: GOOD, code: '123456', password: '123456', repassword: '123457' }, '两次密码输入不一致！'],
    [{ mobile: GOOD, code: '123456', password: '123456', repassword: '123456' }, ''],
  ])('%j → %s', (r, want) => expect(passwordFormError(r)).toBe(want))

  // Photos on their way use up room just like stored ones: 3 - 1 - 2 leaves 0.
  it.each([
    [0, 0, 3],
    [2, 0, 1],
    [3, 0, 0],
    [1, 2, 0],
    [2, 1, 0],
  ])('%i stored and %i on their way leave room for %i', (stored, uploading, room) => expect(photoRoom(stored, uploading)).toBe(room))
})

describe('technician application screen', () => {
  it('fills both pickers each time it comes to the front and takes the picked entries', async () => {
    const { app, m } = await open()
    expect(app.platform.sent('/supplier.index/supplier')[0]?.method).toBe('POST')
    expect(app.platform.sent('index/city')[0]?.method).toBe('GET')
    m.openMerchants()
    m.confirmMerchant(m.columnscontent[1]!)
    m.openCities()
    m.confirmCity(m.columns[0]!)
    // The merchant was sent with the number 6 but is kept as the text '6', because ids are turned
    // into text when the list is read.
    expect([m.register.merchant_id, m.merchant, m.register.intention_city, m.showcontent, m.show_city]).toEqual(['6', '徐汇店', '上海市', false, false])
    m.onShow()
    await app.settle()
    expect(app.platform.sent('/supplier.index/supplier')).toHaveLength(2)
  })

  // A reply that is not a list must end up like an empty one: no picker opens and no error
  // escapes.
  it.each([
    ['no list at all', { merchants: null, cities: 'oops' }],
    ['empty lists', { merchants: [], cities: [] }],
  ])('with %s the pickers stay shut and say why', async (_, over) => {
    const { app, m } = await open(over)
    m.openMerchants()
    m.openCities()
    expect([m.showcontent, m.show_city]).toEqual([false, false])
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['暂无可入驻的商家，请稍后再试', '暂无可选城市，请稍后再试'])
  })

  it('sends the code only for a good number, then counts down from 60 and frees the button', async () => {
    const { app, m } = await open()
    // Nothing has been typed yet, so the empty number is turned down before any request for a
    // code.
    m.sendCode()
    expect(app.platform.lastToast()).toBe('手机有误,请重填！')
    fill(m)
    m.sendCode()
    await app.settle()
    expect(app.platform.sent('user.useropen/sendCode')[0]?.params).toMatchObject({ mobile: GOOD, type: 'register' })
    expect([m.is_send, m.send_btn_txt]).toEqual([true, '60秒'])
    // After 59 of the 60 seconds the button still reads one second; the next second frees it.
    app.platform.clock.advance(59_000)
    expect(m.send_btn_txt).toBe('1秒')
    app.platform.clock.advance(1000)
    expect([m.is_send, m.send_btn_txt]).toEqual([false, '获取验证码'])
  })

  it('sends sex "1" and no promotion_id when untouched; "女" sends 2 and a typed code is sent', async () => {
    const { app, m } = await open()
    fill(m)
    m.submit()
    await app.settle()
    const first = app.platform.sent('waiter.waiter/register')[0]!.params
    expect(first).toMatchObject({ sex: '1', mobile: GOOD, code: '123456' })
    // Checked by key, because toMatchObject ignores extra properties and would not notice a
    // promotion_id sent empty.
    expect('promotion_id' in first).toBe(false)
    // The first success emptied the form, so it has to be filled again before the second submit
    // can pass the checks.
    fill(m)
    m.chooseSex('女')
    m.setField('promotion_id', 'AB12')
    m.submit()
    await app.settle()
    expect(app.platform.sent('waiter.waiter/register')[1]!.params).toMatchObject({ sex: '2', promotion_id: 'AB12' })
  })

  it('after success shows the reply, empties the form and photos and stops the countdown', async () => {
    const { app, m } = await open()
    fill(m)
    // Starts a countdown, so that the reset after success has a running one to stop.
    m.sendCode()
    await app.settle()
    // Set directly, since only the list's way into the request and its clearing matter here, not
    // the upload.
    m.images = ['https://x.test/a.png']
    m.chooseSex('女')
    m.confirmMerchant(MERCHANTS[0]!)
    m.submit()
    await app.settle()
    expect(app.platform.sent('waiter.waiter/register')[0]!.params.images).toEqual(['https://x.test/a.png'])
    expect(app.platform.record.loadingShown).toContain('正在提交')
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: '申请已提交，请等待平台审核', icon: 'none', duration: 3000 })
    expect([m.register.mobile, m.register.sex, m.radiovalue1, m.merchant, m.images, m.is_send, m.send_btn_txt, m.second]).toEqual(['', '1', '男', '', [], false, '获取验证码', 60])
    expect('promotion_id' in m.register).toBe(false)
  })

  it('keeps everything typed when the service refuses, and can send again', async () => {
    // A zero code in the envelope makes this a refusal, so the success callback that empties the
    // form must not run.
    const { app, m } = await open({ register: envelope(null, 0, '该手机号已提交过入驻申请，请耐心等待审核') })
    fill(m)
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('该手机号已提交过入驻申请，请耐心等待审核')
    expect([m.register.mobile, m.register.password, m.submitting]).toEqual([GOOD, 'secret1', false])
  })

  it('offers the chooser only the room left and refuses a pick that would pass three', async () => {
    const { app, m } = await open()
    const asked: number[] = []
    let pick = [file('a.png'), file('b.png')]
    // Notes the count it was offered, then returns whatever pick holds at that moment, so
    // reassigning pick changes the next choice.
    app.platform.device.chooseImages = async ({ count }) => (asked.push(count), pick)
    await m.addPhotos()
    expect(m.images).toHaveLength(2)
    pick = [file('c.png'), file('d.png')]
    await m.addPhotos()
    // Room was 3 - 0 = 3, then 3 - 2 = 1. The second pick of two exceeds it and is refused whole,
    // not cut down to one.
    expect(asked).toEqual([3, 1])
    expect(app.platform.lastToast()).toBe('您最多可选择3张图片')
    expect(m.images).toHaveLength(2)
    pick = [file('c.png')]
    await m.addPhotos()
    await m.addPhotos()
    // The fourth call finds no room and stops before the chooser opens, so only three counts were
    // noted.
    expect(asked).toHaveLength(3)
    expect(app.platform.uploads.map((u) => u.url)).toEqual(Array(3).fill('https://api.morvane.test/index.php?s=/api/file.upload/image'))
  })

  it('turns down a file that is no picture on the phone, in its own words, and sends nothing', async () => {
    const { app, m } = await open()
    app.platform.device.chooseImages = async () => [new File(['notes'], 'notes.jpg', { type: 'text/plain' })]
    await m.addPhotos()
    // The toast carries no upload-failed prefix, because a file refused on the phone brings its
    // own complete message.
    expect([m.images, m.uploading, app.platform.uploads.length, app.platform.lastToast()]).toEqual([[], 0, 0, '所选文件不是图片，请选择照片'])
  })

  it('adds photos in the order their uploads finish; a refused one is not added and a toast says so', async () => {
    const { app, m } = await open()
    const waiting: ((r: HttpReply) => void)[] = []
    // Each upload stays pending and its resolver is stored in call order, so the test can answer
    // the photos in another order.
    app.platform.http.upload = () => new Promise((resolve) => void waiting.push(resolve))
    app.platform.device.chooseImages = async () => [file('a.png'), file('b.png'), file('c.png')]
    const done = m.addPhotos()
    // Settling only lets the uploads start; awaiting done here would never finish, as no upload
    // has been answered yet.
    await app.settle()
    expect(m.uploading).toBe(3)
    waiting[2]!(envelope({ file_path: 'https://x.test/c.png' }))
    await app.settle()
    waiting[0]!(envelope({ file_path: 'https://x.test/a.png' }))
    waiting[1]!(envelope(null, 0, '只能上传图片文件'))
    await done
    expect(m.images).toEqual(['https://x.test/c.png', 'https://x.test/a.png'])
    // The service's words do not mention a failed upload, so the screen puts its prefix in front
    // of them.
    expect([m.uploading, app.platform.lastToast()]).toEqual([0, '照片上传失败：只能上传图片文件'])
  })
})
