/*
 * Runs the launch steps, and the functions under them, against an in-memory app whose server
 * replies each test chooses. The launch helper starts runStartup and hands back its two promises;
 * a test awaits the one it is about, then looks at the store, the tab bar, the recorded dialogs
 * and toasts or the opened addresses. Referral values and the tab bar are mostly tested by calling
 * their functions directly. Timed steps run on the platform's own clock, which the tests advance
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../tests/harness'
import { envelope, json, type Responder } from '../platform/memory'
import type { HttpReply } from '../platform/types'
import { applyNav, recordReferrals, runStartup } from './startup'
import { progressTitle } from './update'

/**
 * Without given replies the update check is told there is no update and the nav request gets
 * status 500, so neither step disturbs a test about something else.
 */
function launch(replies: { update?: HttpReply; nav?: HttpReply }, launchOptions: Record<string, string> = {}, device?: string) {
  const respond: Responder = (req) => {
    if (req.url.endsWith('/index/update')) return replies.update ?? json({ data: { result: { update: false } } })
    if (req.url.endsWith('/index/nav')) return replies.nav ?? { status: 500, body: '' }
    return envelope(null)
  }
  const app = memoryApp({ respond })
  // Must be set before runStartup, which reads the launch options synchronously.
  app.platform.launchOptions = launchOptions
  if (device) app.platform.system.platform = device
  const { update, nav } = runStartup({ ...app.ctx, platform: app.platform })
  return { app, update, nav }
}

/**
 * Nests the values where applyNav looks for them: the bar settings under data.vars.data, the theme
 * under data.theme.theme.
 */
const navReply = (is_auto: unknown, theme: unknown = 3) =>
  json({ code: 1, data: { vars: { data: { is_auto, list: [{ link_url: '/pages/order/myorder' }] } }, theme: { theme } } })

describe('launch referral values', () => {
  // Each row gives the launch options, what the store holds beforehand and what it must hold
  // after. The types matter too: a referee_id option stays the text '8', while a uid from the
  // scene text 'uid=12&invite_id=4' is stored as the number 12.
  it.each([
    ['referee kept when one is stored', { referee_id: '8' }, { referee_id: '5' }, { referee_id: '5' }],
    ['referee stored when absent', { referee_id: '8' }, {}, { referee_id: '8' }],
    ['promotion always replaces', { promotion_id: 'p2' }, { promotionId: 'p1' }, { promotionId: 'p2' }],
    ['channel always replaces', { channel_code: 'c2' }, { channel_code: 'c1' }, { channel_code: 'c2' }],
    ['scene uid when no referee', { scene: 'uid=12&invite_id=4' }, {}, { referee_id: 12, invite_id: 4 }],
    ['option referee wins over scene uid', { referee_id: '8', uid: '12' }, {}, { referee_id: '8' }],
    ['scene uid 0 stores nothing', { uid: '0', invite_id: '-2' }, {}, {}],
    ['invite kept when one is stored', { invite_id: '9' }, { invite_id: 3 }, { invite_id: 3 }],
  ] as const)('%s', (_n, options, stored, expected) => {
    const app = memoryApp()
    for (const [k, v] of Object.entries(stored)) app.ctx.store.set(k as never, v as never)
    recordReferrals({ ...options }, app.ctx.store)
    const keys = ['referee_id', 'promotionId', 'channel_code', 'invite_id'] as const
    // Absent keys are left out by has, as get would give '' for them and the comparison would
    // fail.
    const got = Object.fromEntries(keys.filter((k) => app.ctx.store.has(k)).map((k) => [k, app.ctx.store.get(k)]))
    expect(got).toEqual(expected)
  })
})

describe('tab bar and theme', () => {
  it('is_auto "0" restyles and shows the bar, stores the settings and the theme', () => {
    const app = memoryApp()
    applyNav(navReply('0').body, { ...app.ctx })
    const bar = app.ctx.host.state.tabBar
    // The selected colour differs by one digit from the default #39987c that the malformed replies
    // leave in place, so this shows that the restyling ran.
    expect(bar).toMatchObject({ visible: true, color: '#999', selectedColor: '#38987c' })
    expect(bar.items.map((i) => i.text)).toEqual(['首页', '技师', '订单', '我的'])
    expect(app.ctx.app.theme).toBe(3)
    expect(app.ctx.store.get('theme')).toBe(3)
    expect(app.ctx.store.get('TabBar')).toMatchObject({ is_auto: '0' })
  })

  // The theme reaches the app state in each row, but is stored only where the bar is shown.
  it.each([['number 0', 0, true], ['1', 1, false], ['text "1"', '1', false]])('is_auto %s', (_n, isAuto, visible) => {
    const app = memoryApp()
    applyNav(navReply(isAuto).body, { ...app.ctx })
    expect(app.ctx.host.state.tabBar.visible).toBe(visible)
    expect(app.ctx.app.theme).toBe(3)
    expect(app.ctx.store.has('TabBar')).toBe(true)
    expect(app.ctx.store.has('theme')).toBe(visible)
  })

  // Each body fails at a different step: the first does not parse, the second has no bar settings,
  // so its valid theme 2 is ignored as well, and the third has a list where a record is needed.
  it.each([['not JSON', '<html>'], ['no vars', JSON.stringify({ data: { theme: { theme: 2 } } })], ['data a list', '{"data":[]}']])(
    'a malformed reply (%s) changes nothing',
    (_n, body) => {
      const app = memoryApp()
      applyNav(body, { ...app.ctx })
      expect(app.ctx.app.theme).toBe('')
      expect(app.ctx.store.get('TabBar')).toBe('')
      expect(app.ctx.host.state.tabBar).toMatchObject({ visible: true, selectedColor: '#39987c' })
    },
  )

  it('start-up sends the nav request with only app_id and no token', async () => {
    const { app, nav } = launch({ nav: navReply('0') })
    await nav
    const req = app.platform.requests.find((r) => r.url.endsWith('/index/nav'))
    expect(req?.params).toEqual({ app_id: 10001 })
    expect(app.ctx.host.state.tabBar.selectedColor).toBe('#38987c')
  })
})

describe('network watch', () => {
  it('relaunches at home on every event that reports a connection', async () => {
    const { app } = launch({})
    await app.open('/pages/index/store/store')
    // A lost connection updates the state but leaves the open screen alone.
    app.platform.emitNetwork({ isConnected: false, networkType: 'none' })
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/index/store/store')
    expect(app.ctx.app.isOnline).toBe(false)
    app.platform.emitNetwork({ isConnected: true, networkType: 'wifi' })
    await app.settle()
    // Still connected, with no loss in between: this event relaunches too, and the network type
    // follows it.
    app.platform.emitNetwork({ isConnected: true, networkType: '4g' })
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(app.ctx.app.networkType).toBe('4g')
  })
})

describe('update check', () => {
  const update = (result: Record<string, unknown>) => json({ code: 1, data: { result } })

  it('sends version, name, app_id, platform and app_type without token, as "android" on any device', async () => {
    // The device is set to 'web' so that 'android' in the request can only come from the client
    // constant.
    const { app, update: done } = launch({}, {}, 'web')
    await done
    const req = app.platform.requests.find((r) => r.url.endsWith('/index/update'))
    expect(req?.params).toEqual({ version: '1.2.9', name: 'Morvane上门按摩', app_id: 10001, platform: 'android', app_type: '1' })
  })

  // In the first row the flag alone blocks the offer, although both addresses are there. 'yes
  // please' is none of the accepted forms of true, so it reads as no update.
  it.each([
    ['no update', { update: false, wgtUrl: 'https://x/a.wgt', pkgUrl: 'https://x/a.apk' }],
    ['update but both addresses empty', { update: true, wgtUrl: '', pkgUrl: '' }],
    ['malformed result', { update: 'yes please' }],
  ])('%s does nothing', async (_n, result) => {
    const { app, update: done } = launch({ update: update(result) })
    await done
    expect(app.platform.record.dialogs).toEqual([])
    expect(app.platform.opened).toEqual([])
  })

  it('a full package asks first and opens the address outside on 确定, not on 取消', async () => {
    // The answer is the index of the button: 0 is 确定, 1 is 取消. Each round launches a new app, so
    // dialogs[0] belongs to that round.
    for (const [answer, opened] of [[0, ['https://dl.test/app.apk']], [1, []]] as const) {
      const { app, update: done } = (() => {
        const l = launch({ update: update({ update: true, wgtUrl: '', pkgUrl: 'https://dl.test/app.apk' }) })
        // Still in time after launch: the code behind the awaited update request cannot go on
        // before this synchronous block ends.
        l.app.platform.answers.push(answer)
        return l
      })()
      await done
      expect(app.platform.record.dialogs[0]).toMatchObject({ kind: 'nativeConfirm', title: '更新提示', text: '有新版本更新，请点击确认更新到最新版本，以免影响使用' })
      expect(app.platform.opened).toEqual(opened)
    }
  })

  it('a resource package downloads with progress texts, installs, and restarts after the alert', async () => {
    const { app, update: done } = launch({ update: update({ update: true, wgtUrl: 'https://dl.test/1.3.0.wgt', pkgUrl: '' }) })
    app.platform.updater.download = async (_url, progress) => {
      progress({ state: 1, downloadedSize: 0, totalSize: 0 })
      progress({ state: 2, downloadedSize: 0, totalSize: 0 })
      progress({ state: 3, downloadedSize: 333, totalSize: 1000 })
      progress({ state: 4, downloadedSize: 1000, totalSize: 1000 })
      return { status: 200, file: new Blob(['x']) }
    }
    // Real timer turns let the import, the alert and the download finish, so that the one-second
    // pause is already waiting when the clock is advanced. Advanced too early, the pause would
    // start afterwards and done would stay pending.
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    app.platform.clock.advance(1000)
    await done
    const { dialogs, waitingTitles, toasts } = app.platform.record
    expect(dialogs[0]).toMatchObject({ kind: 'alert', title: '版本更新', text: '检查到有新版本，请点击更新' })
    // The first title comes from opening the waiting box, the second from state 1; 333 of 1000
    // gives 33%, and state 4 closes the box. The slice leaves out what the second close after the
    // download may add.
    expect(waitingTitles.slice(0, 5)).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载33%  ', '(closed)'])
    expect(toasts[0]).toMatchObject({ title: '下载完成', duration: 1000 })
    expect(dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '更新提示', text: '已更新至最新版本，确定后将重启应用' })
    expect(app.platform.opened).toEqual(['(restart)'])
  })

  it.each([
    ['download cannot start', 'reject', '更新失败-03'],
    ['download answers 404', 404, '更新失败-02'],
    ['install fails', 'noinstall', '安装失败-01'],
  ] as const)('%s → %s', async (_n, mode, toast) => {
    const { app, update: done } = launch({ update: update({ update: true, wgtUrl: 'https://dl.test/1.3.0.wgt' }) })
    app.platform.updater.download = async () => {
      if (mode === 'reject') throw new Error('no')
      // The file is there even with 404, so the status alone must cause the failure.
      return { status: mode === 404 ? 404 : 200, file: new Blob(['x']) }
    }
    app.platform.updater.install = async () => mode !== 'noinstall'
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
    app.platform.clock.advance(1000)
    await done
    // The last toast is the one to check, since the 404 and install cases show 下载完成 before it.
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: toast, duration: 1500 })
    expect(app.platform.opened).toEqual([])
  })

  // 999 of 1000 is 99.9 and is rounded down, so 100% does not appear before the download is
  // complete.
  it('shows a progress text while the total size is unknown', () => {
    expect(progressTitle(10, 0)).toBe('  正在下载  ')
    expect(progressTitle(999, 1000)).toBe('  正在下载99%  ')
  })
})
