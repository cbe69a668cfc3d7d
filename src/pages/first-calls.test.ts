/*
 * Checks that the requests a route needs leave before its screen code arrives, and that the screen
 * then takes those replies instead of asking again. A promise holds the code back until release is
 * called, so whatever is sent before that comes from the early calls alone. After release the same
 * paths are counted again and the screen's model is inspected. The last test also holds back the
 * city lookup, to separate the guessed list from the confirmed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContext } from '../core/context'
import { createSettings } from '../lib/settings'
import { MemoryPlatform } from '../platform/memory'
import { scripted, SHANGHAI, technicians } from '../../tests/fixtures/discovery'
import { firstCalls } from './first-calls'
import { loadScreen } from './registry'

/**
 * The data tests the picture limits: only technician 1 has a label, so the first two cards give
 * a1, f1 and a2, with the empty label skipped and a3 left out. The profile has two images, of
 * which one is fetched.
 */
const ANSWERS = {
  'index/apiMap': () => ({ result: { address_component: { city: '上海市' } } }),
  'order.waiter/getWaiterList': () => ({ data: technicians(1, 3).map((t) => ({ ...t, avatarUrl: `https://img.test/a${t.waiter_user_id}.png`, label: t.waiter_user_id === 1 ? 'https://img.test/f1.svg' : '' })), last_page: 1 }),
  'order.waiter/getWaiterDetails': () => ({ waiter: { waiter_user_id: 7, nickname: '李', images: ['https://img.test/p1.png', 'https://img.test/p2.png'] }, product: [] }),
  'index/MyIcon': () => [],
  'user.index/detail': () => ({ userInfo: { nickName: '客' }, menus: [] }),
  'user.user/customerService': () => ({ phone: '400' }),
}

/** A client whose screen code arrives only when `release` is called. */
function slowCode() {
  const platform = new MemoryPlatform()
  platform.respond = scripted(ANSWERS)
  const warmPictures = vi.fn()
  // The early calls use warmPictures only if the platform has it, so the spy is put on before the
  // context is made.
  Object.assign(platform, { warmPictures })
  for (const [k, v] of Object.entries({ ...SHANGHAI, token: 'tok' })) platform.kv.set(k, v)
  let release = () => {}
  const arrived = new Promise<void>((r) => (release = r))
  const ctx = createContext(platform, createSettings({ VITE_APP_URL: 'https://api.test' }, 'https://client.test'), {
    loadScreen: async (route) => (await arrived, loadScreen(route)),
    firstCalls,
  })
  const turns = async () => {
    // Ten timer rounds let chained replies run on, because each awaited answer can start another
    // request.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  // Each call holds one argument, a list of addresses, so two levels are flattened to get plain
  // addresses.
  return { platform, ctx, release, turns, warmed: () => warmPictures.mock.calls.flat(2) }
}

describe('first calls', () => {
  type Model = Record<string, unknown>
  it.each([
    ['the technician tab', '/pages/product/category', ['index/apiMap', '/order.waiter/getWaiterList'], ['https://img.test/a1.png', 'https://img.test/f1.svg', 'https://img.test/a2.png'], (m: Model) => (m.waiter_list as unknown[]).length === 3],
    ['a technician profile', '/pages/product/detail/detail1?js_Id=7', ['order.waiter/getWaiterDetails'], ['https://img.test/p1.png'], (m: Model) => m.loaded === true],
    ['the personal centre', '/pages/user/index/index', ['index/MyIcon', 'user.index/detail', 'user.user/customerService'], [], (m: Model) => m.loadding === false],
  ])('%s asks its first calls before its code has come, once each, fetches its first pictures and shows the replies', async (_name, address, paths, pictures, shown) => {
    const app = slowCode()
    const opened = app.ctx.host.relaunch(address)
    await app.turns()
    // Both sides are sorted because only the set of requests matters here, not their order.
    expect(app.platform.requests.map((r) => r.path).sort()).toEqual([...paths].sort())
    expect(app.warmed()).toEqual(pictures)
    app.release()
    await opened
    await app.turns()
    const counts = paths.map((p) => app.platform.sent(p).length)
    // A count of 2 would mean that the screen's own request differed from the early one and its
    // reply was not shared.
    expect(counts).toEqual(paths.map(() => 1))
    expect(shown(app.ctx.host.top()?.model as unknown as Record<string, unknown>)).toBe(true)
  })

  it('asks nothing early for a screen without a stored position or a technician', async () => {
    for (const address of ['/pages/product/category', '/pages/product/detail/detail1']) {
      const app = slowCode()
      // The technician tab stops without a longitude, and the profile address carries no js_Id.
      // Neither launch is awaited, since the code is never released.
      app.platform.kv.remove('lng')
      void app.ctx.host.relaunch(address)
      await app.turns()
      expect(app.platform.requests).toEqual([])
    }
  })

  it.each([
    ['agrees, the list asked beside the lookup is the screen\'s', '上海市', ['上海市']],
    ['differs, the looked-up city\'s list is asked and shown', '北京市', ['北京市', '上海市']],
  ])('the technician tab asks the stored city\'s list before the city lookup answers; when the lookup %s', async (_name, stored, cities) => {
    const app = slowCode()
    app.platform.kv.set('cityName', stored)
    let answerCity = () => {}
    const cityAnswered = new Promise<void>((r) => (answerCity = r))
    const respond = app.platform.respond
    // Only the lookup waits; the list request is answered at once, so its early departure can be
    // seen.
    app.platform.respond = async (req) => (req.url.includes('apiMap') && (await cityAnswered), respond(req))
    const lists = () => app.platform.sent('/order.waiter/getWaiterList').map((r) => r.params?.city)
    const opened = app.ctx.host.relaunch('/pages/product/category')
    await app.turns()
    // The lookup is still open here, so this request can rest only on the stored city.
    expect(lists()).toEqual([stored])
    answerCity()
    app.release()
    await opened
    await app.turns()
    // With 上海市 stored, the guess matches and one request is enough; with 北京市 stored, a second
    // follows for 上海市.
    expect(lists()).toEqual(cities)
    const m = app.ctx.host.top()?.model as unknown as Record<string, unknown>
    // The looked-up city wins in both cases, so the list guessed for 北京市 must not remain on the
    // screen.
    expect([m.city, (m.waiter_list as unknown[]).length]).toEqual(['上海市', 3])
  })
})
