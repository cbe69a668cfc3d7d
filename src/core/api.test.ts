/*
 * Checks how the API client builds requests and what it makes of each kind of reply, using an
 * in-memory app. `setup` fixes the reply of one call and writes the callbacks that run into
 * `calls`, so their order can be compared as a list. Side effects are read from the platform's
 * records, the store and the screen stack. Tests that open screens let the app settle before
 * looking at the stack, while follow-ups on a timer need the clock advanced.
 */
import { describe, expect, it } from 'vitest'
import { envelope, json } from '../platform/memory'
import { API_HOST, memoryApp } from '../../tests/harness'
import { refusalOf } from './api'

/**
 * A fixed reply goes only to addresses ending in /user/detail; a function answers every request,
 * which is how a lost connection is simulated by throwing.
 */
function setup(reply: ReturnType<typeof json> | (() => never) = envelope(null)) {
  // Only the call under test gets the reply; other calls (the sign-in screen's own) succeed plainly.
  const app = memoryApp({ respond: typeof reply === 'function' ? reply : (req) => (req.url.endsWith('/user/detail') ? reply : envelope(null)) })
  const calls: string[] = []
  const post = (params?: Record<string, unknown>) =>
    app.ctx.api._post(
      'user/detail',
      params,
      (r) => calls.push('success:' + r.code),
      () => calls.push('fail'),
      () => calls.push('complete'),
    )
  return { app, calls, post }
}

describe('reply envelope', () => {
  // Columns are the reply, the callbacks in order and the toast. The special codes are matched as
  // real numbers, so the text "0" is a success whose envelope holds the number 0, and a missing
  // code becomes NaN and is also a success. Replies that cannot be read as an envelope run
  // completion alone.
  it.each([
    ['code 1', envelope({ a: 1 }), ['success:1', 'complete'], undefined],
    ['code 2', envelope(null, 2), ['success:2', 'complete'], undefined],
    ['code "0" as text', json({ code: '0', msg: 'x' }), ['success:0', 'complete'], undefined],
    ['code 0', envelope(null, 0, '余额不足'), ['fail', 'complete'], '余额不足'],
    ['no code', json({ msg: 'hi', data: 1 }), ['success:NaN', 'complete'], undefined],
    ['status 500 with HTML', { status: 500, body: '<html>error</html>' }, ['complete'], undefined],
    ['200 but not JSON', { status: 200, body: 'oops' }, ['complete'], undefined],
    ['200 with a JSON list', json([1, 2]), ['complete'], undefined],
    ['200 with JSON null', json(null), ['complete'], undefined],
  ])('%s', async (_name, reply, expected, toast) => {
    const { app, calls, post } = setup(reply)
    // Loading is switched on beforehand so that the later null shows the client hid it, whatever
    // the reply was.
    app.platform.ui.showLoading('加载中')
    await post()
    expect(calls).toEqual(expected)
    expect(app.platform.lastToast()).toBe(toast)
    expect(app.platform.record.loading).toBeNull()
    // None of these replies may open the sign-in screen; only -1 does.
    expect(app.ctx.host.depth).toBe(0)
  })

  it('a failed transfer runs failure then completion and shows nothing', async () => {
    const { app, calls, post } = setup(() => {
      throw new Error('offline')
    })
    app.platform.ui.showLoading('正在提交')
    await post()
    expect(calls).toEqual(['fail', 'complete'])
    // The client toasts only the service's own words; when the transfer fails there are none, and
    // the error goes to the failure callback.
    expect(app.platform.record.toasts).toEqual([])
    expect(app.platform.record.loading).toBeNull()
  })
})

describe('request building', () => {
  it('sends exactly token and app_id when the caller passes nothing, token empty when signed out', async () => {
    const { app, post } = setup()
    await post()
    const [req] = app.platform.requests
    expect(req?.url).toBe(API_HOST + '/index.php/api/user/detail')
    expect(req?.method).toBe('POST')
    // An exact match, so an extra parameter would fail the test. Here `app_id` is a number, unlike
    // in the upload form fields.
    expect(req?.params).toEqual({ token: '', app_id: 10001 })
  })

  it('token and app_id replace same-named parameters of the caller', async () => {
    const { app, post } = setup()
    app.ctx.store.set('token', 'tk1')
    await post({ app_id: 1001, token: 'forged', page: 2 })
    // The session values are spread last: 1001 gives way to 10001 and 'forged' to 'tk1', while
    // `page` passes through.
    expect(app.platform.requests[0]?.params).toEqual({ page: 2, token: 'tk1', app_id: 10001 })
  })

  it('a path with a leading "/" is appended as given, and _get goes by query', async () => {
    const { app } = setup()
    let got: unknown
    await app.ctx.api._get('/order.waiter/getWaiterList', { page: 1 }, (r) => (got = r.data))
    const [req] = app.platform.requests
    // The base already ends in "api/", so the caller's leading slash yields a double slash that is
    // kept, not normalised.
    expect(req?.url).toBe(API_HOST + '/index.php/api//order.waiter/getWaiterList')
    expect(req?.method).toBe('GET')
    // `got` starts undefined, so null proves that the success callback ran and received the
    // reply's data.
    expect(got).toBeNull()
  })

  it('knows its upload addresses, platform and browser kind', () => {
    const { app } = setup()
    const api = app.ctx.api
    expect(api.uploadUrl).toBe(API_HOST + '/index.php/api/file.upload/image')
    expect(api.uploadUrlAlt).toBe(API_HOST + '/index.php?s=/api/file.upload/image')
    expect(api.getPlatform()).toBe('android')
    expect(api.getAppId()).toBe(10001)
    expect(api.isWeixin()).toBe(false)
    // Changing the user agent after the first answer shows that it is read on every call and not
    // remembered.
    app.platform.system.userAgent = 'Mozilla/5.0 micromessenger/8.0'
    expect(api.isWeixin()).toBe(true)
  })
})

describe('session loss', () => {
  it('records the screen that needed a session with its options, then opens sign-in', async () => {
    const { app, post } = setup(envelope(null, -1))
    await app.open('/pages/index/store/store?id=7&from=home')
    await post()
    await app.settle()
    // The route is stored without the leading slash of the address, and the options beside it as
    // texts, so id is '7' and not 7.
    expect(app.ctx.store.get('currentPage')).toBe('pages/index/store/store')
    expect(app.ctx.store.get('currentPageOptions')).toEqual({ id: '7', from: 'home' })
    expect(app.ctx.host.top()?.route).toBe('pages/login/openlogin')
  })

  it('a screen opened without options records an empty record', async () => {
    const { app, post } = setup(envelope(null, -1))
    await app.open('/pages/index/zixun/zixun')
    // No settling is needed here, because the screen is recorded before the sign-in screen is
    // pushed.
    await post()
    expect(app.ctx.store.get('currentPageOptions')).toEqual({})
  })

  // Sign-in screens are never recorded, otherwise the second -1 would overwrite the screen to
  // return to with the sign-in screen itself. The push has no such condition, hence two sign-in
  // entries on the stack.
  it('a -1 reply over a sign-in screen pushes another and keeps the recorded screen', async () => {
    const { app, post } = setup(envelope(null, -1))
    await app.open('/pages/index/zixun/zixun')
    await post()
    await app.settle()
    await post()
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual([
      'pages/index/zixun/zixun',
      'pages/login/openlogin',
      'pages/login/openlogin',
    ])
    expect(app.ctx.store.get('currentPage')).toBe('pages/index/zixun/zixun')
  })
})

describe('feedback', () => {
  it('showSuccess shows the mark, then runs the follow-up once after the toast', () => {
    const { app } = setup()
    let ran = 0
    app.ctx.api.showSuccess('修改成功', () => ran++)
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // The follow-up waits on the platform's timer for as long as the toast lasts, 1500 ms;
    // advancing by 5000 also shows that it does not run again.
    expect(ran).toBe(0)
    app.platform.clock.advance(5000)
    expect(ran).toBe(1)
  })

  it('showError shows a plain toast and runs the follow-up once', () => {
    const { app } = setup()
    let ran = 0
    app.ctx.api.showError('请输入手机号', () => ran++)
    app.platform.clock.advance(5000)
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '请输入手机号', icon: 'none' })
    expect(ran).toBe(1)
  })
})

describe('a refusal handed to a failure step', () => {
  // The inputs are what a failure callback can be handed: the raw reply after a refusal, or the
  // thrown error after a lost connection. Only a readable reply with code 0 gives a result; an
  // error has no status or body, and a 502 page is dropped for its status before its body is
  // parsed.
  it.each([
    ['a refusal with data beside its words', envelope({ order_id: 35 }, 0, '您已有一笔该时段的待支付订单'), { code: 0, msg: '您已有一笔该时段的待支付订单', data: { order_id: 35 } }],
    ['a refusal without data', envelope(null, 0, '订单已取消，无法支付'), { code: 0, msg: '订单已取消，无法支付', data: null }],
    ['an accepted reply', envelope({ a: 1 }), undefined],
    ['a page that is no reply', { status: 502, body: '<html>bad gateway</html>' }, undefined],
    ['a lost connection', new Error('offline'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_what, failure, want) => {
    expect(refusalOf(failure)).toEqual(want)
  })
})
