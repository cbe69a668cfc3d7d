/*
 * Tests the two screens built on the shared profile rows: editing, which holds changes until
 * save(), and settings, which sends a confirmed change at once. It also covers leaving the account
 * by signing out or closing it. The service is faked, and time moves only when a case advances the
 * clock, so delayed steps can be checked on both sides of their delay. Changes are judged by what
 * was sent, what stays on screen and which route ends on top.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../platform/memory'
import type { HttpReply, HttpRequest } from '../../../platform/types'
import { memoryApp } from '../../../../tests/harness'
import type SettingsScreen from '../set/set'
import type EditUserScreen from './editUser'

/**
 * The empty mobile matters: bindPhone opens the binding screen only for a user without a number.
 */
const USER = { user_id: 3, nickName: '小林', avatarUrl: '', mobile: '', balance: '0.00' }

/**
 * Only the update reply varies; other paths get a copy of USER, so edits made in one case cannot
 * leak into the next.
 */
function profileApp(update: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => envelope(null, 1, '修改成功')) {
  return memoryApp({
    respond: (req) => (req.url.endsWith('user.user/updateInfo') ? update(req) : envelope({ userInfo: { ...USER } })),
  })
}

describe('profile editing', () => {
  it('changes only locally until "确认修改", and ignores a second save under way', async () => {
    // Holds the resolver of the pending update, so the case decides when the service answers and
    // can press save twice before that.
    let release: (r: HttpReply) => void = () => undefined
    const app = profileApp(() => new Promise((r) => (release = r)))
    const m = await app.open<EditUserScreen>('/pages/user/index/editUser')
    m.openSheet('nickName')
    expect([m.type, m.newName, m.isPopup]).toEqual(['nickName', '小林', true])
    m.newName = '小林同学'
    m.confirmSheet()
    expect(m.userInfo.nickName).toBe('小林同学')
    expect(app.platform.sent('user.user/updateInfo')).toHaveLength(0)
    m.save()
    // Ignored, because the first save set loading synchronously, before any reply.
    m.save()
    await app.settle()
    expect(app.platform.sent('user.user/updateInfo')).toHaveLength(1)
    expect(app.platform.sent('user.user/updateInfo')[0]?.params).toMatchObject({ nickName: '小林同学', user_id: 3 })
    release(envelope(null, 1, '修改成功'))
    await app.settle()
    expect(app.platform.lastToast()).toBe('修改成功')
    // The success toast runs its callback after this delay; until then loading stays true and
    // blocks another save.
    app.platform.clock.advance(1500)
    await app.settle()
    expect(m.loading).toBe(false)
    // One request from showing the screen, and one from the reload after the save.
    expect(app.platform.sent('user.index/setting')).toHaveLength(2)
  })

  it('keeps a refused change on screen, ready to be saved again', async () => {
    const app = profileApp(() => envelope(null, 0, '昵称最多20个字'))
    const m = await app.open<EditUserScreen>('/pages/user/index/editUser')
    // Twenty-one characters, one past the limit the faked refusal names; the screen does no length
    // check, so the request goes out.
    m.userInfo.nickName = 'x'.repeat(21)
    m.save()
    await app.settle()
    expect(app.platform.lastToast()).toBe('昵称最多20个字')
    expect([m.loading, m.userInfo.nickName]).toEqual([false, 'x'.repeat(21)])
  })

  it('starts a fresh upload control each time and takes the first stored picture', async () => {
    const app = profileApp()
    const m = await app.open<EditUserScreen>('/pages/user/index/editUser')
    for (const pic of ['https://cdn.test/1.png', 'https://cdn.test/2.png']) {
      m.changeAvatar()
      // The control is taken down first and comes back after UPLOAD_RESTART_MS, 100 ms, which
      // gives a fresh one for the second picture.
      expect(m.isUpload).toBe(false)
      app.platform.clock.advance(100)
      expect(m.isUpload).toBe(true)
      // No list at all is ignored and the control stays up, unlike the empty list further down,
      // which closes it.
      m.onImgs()
      expect(m.isUpload).toBe(true)
      m.onImgs([{ file_path: pic, file_id: 1 }])
      expect([m.isUpload, m.userInfo.avatarUrl]).toEqual([false, pic])
    }
    m.changeAvatar()
    app.platform.clock.advance(100)
    // An empty list takes the control down but keeps the picture chosen before.
    m.onImgs([])
    expect(m.userInfo.avatarUrl).toBe('https://cdn.test/2.png')
    expect(app.platform.sent('user.user/updateInfo')).toHaveLength(0)
  })

  it('starts no reload on a pull-down, and ends the gesture', async () => {
    const app = profileApp()
    await app.open<EditUserScreen>('/pages/user/index/editUser')
    const before = app.platform.requests.length
    app.ctx.host.pullDown()
    await app.settle()
    expect([app.platform.requests.length, app.ctx.host.state.refreshing]).toEqual([before, false])
  })

  it('leads a user without a number to phone binding', async () => {
    const app = profileApp()
    const m = await app.open<EditUserScreen>('/pages/user/index/editUser')
    m.bindPhone()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/user/modify-phone/modify-phone')
  })
})

describe('settings', () => {
  it('saves a confirmed nickname at once; cancelling sends nothing', async () => {
    const app = profileApp()
    const m = await app.open<SettingsScreen>('/pages/user/set/set')
    expect(m.version_no).toBe('1.2.9')
    m.openSheet('nickName')
    m.newName = '阿林'
    // Closing clears the typed name without copying it to userInfo, so there is nothing to save.
    m.closeSheet()
    expect(app.platform.sent('user.user/updateInfo')).toHaveLength(0)
    m.openSheet('nickName')
    m.newName = '阿林'
    m.confirmSheet()
    await app.settle()
    expect(app.platform.sent('user.user/updateInfo')[0]?.params).toMatchObject({ nickName: '阿林' })
  })

  it('signs out: the service is told once with the old token, then only the session keys go', async () => {
    const app = profileApp()
    app.ctx.store.set('token', 'abc')
    app.ctx.store.set('user_id', 3)
    // The referrer and the current page do not belong to the session and must outlive the
    // sign-out.
    app.ctx.store.set('referee_id', '8')
    app.ctx.store.set('currentPage', 'pages/user/set/set')
    const m = await app.open<SettingsScreen>('/pages/user/set/set')
    const before = app.platform.requests.length
    m.signOut()
    await app.settle()
    // Requests from before the sign-out are cut off, and the filter leaves out what the home page
    // loads. The old token must still be in the logout call although the store has lost it by the
    // time this is checked.
    expect(app.platform.requests.slice(before).filter((r) => r.path.startsWith('user.')).map((r) => [r.path, r.params.token])).toEqual([['user.useropen/logout', 'abc']])
    expect([app.ctx.store.has('token'), app.ctx.store.has('user_id'), app.ctx.store.get('referee_id'), app.ctx.store.get('currentPage')]).toEqual([false, false, '8', 'pages/user/set/set'])
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
    await app.open('/pages/user/index/index')
    // With the token gone from the store, later requests carry an empty one.
    expect(app.platform.sent('user.index/detail').at(-1)?.params).toMatchObject({ token: '' })
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<HttpReply>(() => undefined)],
    ['answers no session', () => envelope(null, -1, '请先登录')],
  ])('signs out here at once when the service’s sign-out %s, and shows nothing of it', async (_, reply) => {
    // Just the sign-out reply varies; the second row never settles, so this passes only if the
    // screen does not wait for it.
    const app = memoryApp({ respond: (req) => (req.url.endsWith('user.useropen/logout') ? reply() : envelope({ userInfo: { ...USER } })) })
    app.ctx.store.set('token', 'abc')
    const m = await app.open<SettingsScreen>('/pages/user/set/set')
    // Counted beforehand, so that a toast raised by the failed call would show up as a difference.
    const toasts = app.platform.record.toasts.length
    m.signOut()
    await app.settle()
    expect([app.ctx.store.has('token'), app.ctx.host.top()?.route, app.platform.record.toasts.length]).toEqual([false, 'pages/index/index', toasts])
  })

  it('closing the account opens weblogin on top of settings 1000 ms later', async () => {
    const app = profileApp()
    app.ctx.store.set('token', 'abc')
    const m = await app.open<SettingsScreen>('/pages/user/set/set')
    await m.closeAccount()
    expect(app.platform.record.dialogs.at(-1)).toMatchObject({ title: '注销账号', text: '确定注销该账户，账号一经注销不可使用' })
    expect(app.platform.lastToast()).toBe('注销成功')
    expect(app.ctx.store.has('token')).toBe(false)
    // The session is already cleared at this point; the clock step only releases the delayed
    // navigation.
    app.platform.clock.advance(1000)
    await app.settle()
    // Settings must still lie underneath, which shows that the login page was pushed and not
    // relaunched.
    expect(app.ctx.host.state.stack.slice(-2).map((e) => e.route)).toEqual(['pages/user/set/set', 'pages/login/weblogin'])
  })
})
