/*
 * Checks the feedback calls end to end through a test service: sending a message with pictures,
 * reading one's own list page by page, the refusals and the hourly limit. Each test opens a new
 * service in the shared `svc`, which the helpers `count` and `send` read when called, so a test
 * must assign it before using them. `afterEach` closes it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'

const API = '/index.php/api/'

let svc: TestService
afterEach(() => svc?.close())

const count = () => svc.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()
/**
 * Fills in a form that passes the checks, so a test names only the field it changes; `params` is
 * spread last and wins over the defaults. It holds no token, so a caller that needs a session
 * passes one.
 */
const send = (params: Record<string, unknown>) => svc.post(API + 'waiter.feedback/release', { label: 1, content: '页面打不开', contact: '13800138000', images: '', type: 1, ...params })

describe('feedback', () => {
  it('stores feedback with the caller’s screenshots and lists it newest first, with paging', async () => {
    // The test sends eleven messages without moving the clock, more than the five an hour the
    // limit test below counts on.
    svc = testService({ env: { MORVANE_FEEDBACK_PER_HOUR: '20' } })
    const token = svc.token()
    const [a, b] = [await svc.uploadPicture(token), await svc.uploadPicture(token)]
    expect(await send({ token, label: 3, images: `${a},${b}` })).toEqual({ code: 1, msg: '提交成功', data: null })
    const r = await svc.get<{ list: { data: Record<string, unknown>[]; last_page: number } }>(API + 'waiter.feedback/lists', { token, page: 1 })
    expect(r.data.list.last_page).toBe(1)
    expect(r.data.list.data[0]).toMatchObject({ label: 3, label_text: '吐槽', content: '页面打不开', status: 1, images: [a, b] })
    expect(r.data.list.data).toHaveLength(1)
    const other = await svc.get<{ list: { data: unknown[] } }>(API + 'waiter.feedback/lists', { token: svc.token(2) })
    expect(other.data.list.data).toEqual([])

    for (let i = 0; i < 10; i++) await send({ token })
    const second = await svc.get<{ list: { data: unknown[]; last_page: number } }>(API + 'waiter.feedback/lists', { token, page: 2 })
    // Eleven messages at ten a page leave one on page 2.
    expect([second.data.list.data.length, second.data.list.last_page]).toEqual([1, 2])
  })

  it.each([
    ['no category', { label: 0 }, '请选择反馈类别'],
    ['no text', { content: '' }, '请填写反馈内容'],
    ['a text of 20,000 characters', { content: '很'.repeat(20_000) }, '反馈内容最多500个字'],
    ['no contact', { contact: '' }, '请填写联系方式'],
    ['a picture from elsewhere', { images: 'https://evil.test/x.png' }, '图片只能使用本人上传的图片'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    svc = testService()
    const before = count()
    expect(await send({ token: svc.token(), ...over })).toEqual({ code: 0, msg, data: null })
    expect(count()).toBe(before)
  })

  it.each([
    ['at once', 0, '反馈提交过于频繁，请60分钟后再试'],
    ['59 minutes after the first', 59, '反馈提交过于频繁，请1分钟后再试'],
    ['an hour after the first', 60, '提交成功'],
  ])('takes 5 messages an hour from one account; a 6th %s answers %s', async (_, minutes, msg) => {
    svc = testService()
    const token = svc.token(1)
    for (let i = 0; i < 5; i++) expect((await send({ token })).msg).toBe('提交成功')
    // The five messages bear the same time, so after 59 minutes one minute is left, and after
    // exactly 60 nothing is.
    svc.clock.advance(minutes * 60_000)
    expect((await send({ token })).msg).toBe(msg)
    // The limit is kept per account, so another customer can still send.
    expect((await send({ token: svc.token(2) })).msg).toBe('提交成功')
  })

  it('refuses another user’s upload', async () => {
    svc = testService()
    const theirs = await svc.uploadPicture(svc.token(2))
    expect((await send({ token: svc.token(1), images: theirs })).msg).toBe('图片只能使用本人上传的图片')
  })

  it.each(['waiter.feedback/release', 'waiter.feedback/lists'])('%s needs a session', async (path) => {
    svc = testService()
    expect((await svc.post(API + path, { label: 1, content: 'x', contact: 'y' })).code).toBe(-1)
  })
})
