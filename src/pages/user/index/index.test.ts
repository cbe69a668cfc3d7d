/*
 * Drives the personal centre against an in-memory app whose service answers by request path. A
 * case opens the screen by its address, calls its methods or a host gesture, and reads back screen
 * fields, the store, the navigation stack and the recorded requests. Handlers that start
 * navigation or requests without returning a promise need settle() before the outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { memoryApp } from '../../../../tests/harness'
import type PersonalCentreScreen from './index'

/**
 * Entries count from 0, so ICONS(3, 5) ends at 图4 and has nothing at indexes 5 and 6.
 */
const ICONS = (type: number, n = 7) => ({ type, children: Array.from({ length: n }, (_, i) => ({ img: `https://cdn.test/${type}-${i}.png`, value: `图${i}` })) })

/**
 * The look travels as the reply's message, always as a string. The icon sets cover types 2 to 4,
 * so the default look 1 matches none of them.
 */
function centre(look: string | number = 1, menus: unknown[] = []) {
  return memoryApp({
    respond: (req: HttpRequest) => {
      const path = req.url.replace(/^.*\/api\//, '')
      if (path === 'index/MyIcon') return envelope([ICONS(2), ICONS(3, 5), ICONS(4)], 1, String(look))
      if (path === 'user.index/detail') return envelope({ userInfo: { nickName: '', balance: '52.00', is_vip: 0, avatarUrl: '' }, menus, coupon: 3 })
      if (path === 'user.user/customerService') return envelope({ phone: '400-820-6688' })
      return envelope(null)
    },
  })
}

describe('personal centre', () => {
  it('takes the look and its icon set from the service, compared by value', async () => {
    const app = centre('3')
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    expect(m.look).toBe(3)
    expect(m.tabslist2).toHaveLength(5)
    expect(m.shortcut(1)).toEqual({ icon: 'https://cdn.test/3-1.png', text: '图1' })
    // Fewer than seven entries: no picture for the wallet and coupon cards.
    expect([m.lookImg(5), m.lookImg(6)]).toEqual(['', ''])
    expect([m.nickName, m.balance, m.couponCount, m.phoneNumber, m.loadding]).toEqual(['用户暂无昵称', '52.00', '3', '400-820-6688', false])
  })

  it('keeps look 1 and the built-in shortcuts when the look call fails', async () => {
    // Code 0 ends the icon callback early, so selectType stays 1 and tabslist2 stays empty, which
    // makes shortcut() fall back to its own list.
    const app = memoryApp({ respond: (req) => (req.url.endsWith('index/MyIcon') ? envelope(null, 0, '服务繁忙') : envelope({})) })
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    expect(m.look).toBe(1)
    expect(m.shortcut(0)).toEqual({ icon: '/static/icon/icon-icon.png', text: '全部' })
  })

  it('writes the order filter before relaunching at the order tab, and removes it when shown', async () => {
    const app = centre()
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    // Stands for a filter left by an earlier visit to the orders; showing the tab must drop it.
    app.ctx.store.set('dataType', 4)
    m.onShow()
    expect(app.ctx.store.has('dataType')).toBe(false)
    m.openOrders(3)
    expect(app.ctx.store.get('dataType')).toBe(3)
    await app.settle()
    // A single entry remains because relaunching replaces the whole stack instead of pushing onto
    // it.
    expect(app.ctx.host.state.stack.map((e) => e.address)).toEqual(['/pages/order/myorder?dataType=3'])
  })

  it('refreshes only the user data on pull-down', async () => {
    const app = centre()
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    // Opening the screen already sent requests, so their number is where the slice starts; the
    // phone number and icons must not be asked for again.
    const before = app.platform.requests.map((r) => r.path)
    app.ctx.host.pullDown()
    await app.settle()
    expect(app.platform.requests.map((r) => r.path).slice(before.length)).toEqual(['user.index/detail'])
    expect(app.ctx.host.state.refreshing).toBe(false)
    expect(m.loadding).toBe(false)
  })

  it.each([
    ['a route', '/pages/user/set/set', 'pages/user/set/set'],
    ['no route of the client', '/pages/nowhere/at/all', 'pages/user/index/index'],
    ['an outside address', 'https://evil.example/', 'pages/user/index/index'],
  ])('a menu entry with %s opens %s', async (_n, link, route) => {
    // The entry is handed over as the service would send it; for the two unusable links the
    // personal centre must still be on top.
    const app = centre(1, [{ title: 'x', image_url: '', link_url: link }])
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    m.openMenu(m.menus[0]!)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe(route)
  })

  // Both the number and the string are tried because the service may send either, and openMenu
  // compares them as text.
  it.each([3, '3'])('link %o calls customer service after explaining the phone permission', async (link) => {
    const app = centre(1, [{ title: '联系客服', image_url: '', link_url: link }])
    const calls: string[] = []
    app.platform.device.makePhoneCall = async (n) => void calls.push(n)
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    await m.callService()
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明', text: '拨打电话权限，用于联系客服，不授权上述权限，不影响APP其他功能使用' })
    expect(app.ctx.app.callstatus).toBe(1)
    expect(calls).toEqual(['400-820-6688'])
    // Granted now: the next call goes without the explanation.
    m.openMenu(m.menus[0]!)
    await app.settle()
    expect(app.platform.record.dialogs).toHaveLength(1)
    expect(calls).toHaveLength(2)
  })

  it('opens the permission settings when the call permission is refused', async () => {
    const app = centre()
    const opened: string[] = []
    // A result of -1 is a refusal: it ends up in callstatus, and the settings for the call
    // permission are opened.
    app.platform.device.requestPermission = async () => -1
    app.platform.device.openPermissionSettings = (k) => void opened.push(k)
    const m = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    await m.callService()
    expect([app.ctx.app.callstatus, opened]).toEqual([-1, ['call']])
  })
})
