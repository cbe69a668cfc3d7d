/*
 * Covers the editors that pick a place on the map, from their pure checks to the whole trip
 * through the picker screen. A trip runs in order: the editor finds a starting position and is
 * replaced by the picker, an accepted message stores the place under "location", and the picker is
 * replaced by a new editor that reads it. Tests must therefore take the editor's model from the
 * top of the stack again after a pick. The fake platform supplies the device position, the WeChat
 * answers and the clock.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp, type TestApp } from '../../../../tests/harness'
import { acceptedPick } from '../../../lib/picked-place'
import { envelope, type Responder } from '../../../platform/memory'
import { locationPickerPage } from '../../../platform/browser/location-picker'
import { mapAddError, mapEditError, savedPosition, WECHAT_TOO_OLD } from './map-form'
import type MapAddAddressScreen from './add/add_example'
import type LocationPickerScreen from './add/h5map'
import type MapEditAddressScreen from './edit/edit'

const form = (name: string, phone: string, detail: string) => ({ name, phone, detail })
/**
 * What the picker page posts; the module name is how a pick is told from other messages.
 */
const PLACE = { module: 'locationPicker', poiname: '阳光花园', poiaddress: '上海市中山路18号', latlng: { lat: 31.2, lng: 121.5 } }
/**
 * The same place as it is kept in the store, without the module.
 */
const STORED = { poiname: '阳光花园', poiaddress: '上海市中山路18号', latlng: { lat: 31.2, lng: 121.5 } }

describe('map-variant editor checks, in order', () => {
  // A phone of 10 digits and one starting with 12 both fail, and the phone is checked before the
  // detail: the third row lacks both a valid phone and a detail, but hears only about the phone.
  it.each([
    [form('', '', ''), '请输入收货人姓名'],
    [form('张三', '', ''), '请输入手机号码'],
    [form('张三', '1380013800', ''), '手机号码格式不正确'],
    [form('张三', '12800138000', '1号楼'), '手机号码格式不正确'],
    [form('张三', '13800138000', ''), '请输入详细地址等'],
    [form('张三', '13800138000', '1号楼'), ''],
  ])('add %j → %s', (f, want) => expect(mapAddError(f)).toBe(want))

  // Unlike the add check, an empty detail passes here, as the last row shows.
  it.each([
    [form('', '', ''), '请输入收货人姓名'],
    [form('张三', '', ''), '请输入手机号码'],
    [form('张三', '1', ''), '手机号码格式不正确'],
    [form('张三', '1380013', '1号楼'), '手机号码格式不正确'],
    [form('张三', '13800138000', ''), ''],
  ])('edit %j → %s', (f, want) => expect(mapEditError(f)).toBe(want))

  // A pick gives numbers and replaces both coordinates together; without one the address's own
  // text values come back unchanged, even when they are empty.
  it.each([
    ['a new pick', STORED, { lat: '30.1', lng: '120.1' }, { lat: 31.2, lng: 121.5 }],
    ['no pick', null, { lat: '30.1', lng: '120.1' }, { lat: '30.1', lng: '120.1' }],
    ['no pick and no position of its own', null, { lat: '', lng: '' }, { lat: '', lng: '' }],
  ])('the saved position after %s', (_, picked, own, want) => expect(savedPosition(picked, own)).toEqual(want))
})

describe('picker messages', () => {
  const ORIGIN = 'https://picker.test'
  // Each refused row changes one thing about the accepted first row, so every condition is tested
  // on its own: origin, frame, module, position and the shape of the data.
  it.each([
    ['the picker frame at its origin', { origin: ORIGIN, fromFrame: true, data: PLACE }, true],
    ['another origin', { origin: 'https://evil.test', fromFrame: true, data: PLACE }, false],
    ['another frame at the same origin', { origin: ORIGIN, fromFrame: false, data: PLACE }, false],
    ['another module', { origin: ORIGIN, fromFrame: true, data: { ...PLACE, module: 'other' } }, false],
    ['no position', { origin: ORIGIN, fromFrame: true, data: { ...PLACE, latlng: { lat: 'x' } } }, false],
    ['text', { origin: ORIGIN, fromFrame: true, data: 'locationPicker' }, false],
  ])('%s: taken %s', (_, msg, taken) => expect(acceptedPick(msg, ORIGIN) !== null).toBe(taken))

  // With a map key the public picker page is used and the coordinates go into coord; with an empty
  // key the page comes from the configured host and they go into latlng. Latitude comes first in
  // both, and the expected origin has to match the page, because messages are accepted by origin.
  it.each([
    [{ tmap_key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234', location_picker_host: 'https://api.test' }, 'https://apis.map.qq.com',
      'https://apis.map.qq.com/tools/locpicker?search=1&type=1&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234&referer=myapp&coord=31.2,121.5'],
    [{ tmap_key: '', location_picker_host: 'https://api.test' }, 'https://api.test', 'https://api.test/picker.html?latlng=31.2,121.5'],
  ])('picker page for %j', (settings, origin, url) => {
    const page = locationPickerPage(settings)
    expect([page.origin, page.url({ latitude: 31.2, longitude: 121.5 })]).toEqual([origin, url])
  })
})

/**
 * It has a position but no place name, which is the case where the edit screen looks a name up.
 */
const DETAIL = { address_id: 12, name: '张三', phone: '13800138000', detail: '1号楼', add_some: '', lat: '30.1', lng: '120.1' }

/**
 * Detail and place lookups are answered here for all tests; any other request goes to the reply a
 * test passes in, which by default reports a successful add.
 */
function mapApp(detail: Record<string, unknown> = DETAIL, reply: Responder = () => envelope(null, 1, '添加成功')) {
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.address/detail')) return envelope({ detail })
    if (req.url.endsWith('index/apiMap')) return envelope({ result: { formatted_addresses: { recommend: '上海市中心附近' } } })
    return reply(req)
  }
  return memoryApp({ respond })
}

/**
 * Writes the stack from bottom to top, adding the options only where a screen has some, so an
 * unexpected option makes a comparison fail too.
 */
const routes = (app: TestApp) => app.ctx.host.state.stack.map((e) => e.route + (Object.keys(e.options).length ? '?' + new URLSearchParams(e.options) : ''))

/**
 * Opens a picker on top of the stack and hands it a message as its own frame would. Settling lets
 * the picker be replaced before the caller looks at the stack; when the message is refused, the
 * picker is still on top.
 */
async function pickVia(app: TestApp, type: string, data: unknown = PLACE) {
  const picker = await app.open<LocationPickerScreen>(`/pages/user/address/add/h5map?type=${type}&lat=31.23&lng=121.47`)
  const taken = picker.onMessage({ origin: 'https://picker.test', fromFrame: true, data })
  await app.settle()
  return { picker, taken }
}

describe('location picker screen', () => {
  it('opens the picker page near the given position and returns to the add screen with the pick', async () => {
    const app = mapApp()
    await app.ctx.host.push('/pages/user/address/address')
    const { picker, taken } = await pickVia(app, '1')
    expect([taken, picker.coord, picker.mysrc]).toEqual([true, '31.23,121.47', 'https://picker.test/picker.html'])
    expect(app.ctx.nav.getlocation()).toEqual(STORED)
    // The picker has given its place to the add screen instead of staying below it, so going back
    // from there leads to the address book.
    expect(routes(app)).toEqual(['pages/user/address/address', 'pages/user/address/add/add_example'])
    // The new add screen has taken the place from the store, with its coordinates as numbers.
    expect(app.ctx.host.top()?.model).toMatchObject({ mapSelData: STORED, lat: 31.2, lng: 121.5 })
  })

  it('returns to the edit screen with type 3 and e passed on', async () => {
    const app = mapApp()
    // The route back to the editor carries only type and e, so the editor learns which address to
    // load from this entry.
    app.ctx.store.set('mydiz', { address_id: 12, delta: 1 })
    await app.ctx.host.push('/pages/user/address/address')
    const picker = await app.open<LocationPickerScreen>('/pages/user/address/add/h5map?type=2&e=7')
    picker.onMessage({ origin: 'https://picker.test', fromFrame: true, data: PLACE })
    await app.settle()
    expect(routes(app)).toEqual(['pages/user/address/address', 'pages/user/address/edit/edit?type=3&e=7'])
  })

  it('stays open for a message of another module or from elsewhere', async () => {
    const app = mapApp()
    const { taken } = await pickVia(app, '1', { ...PLACE, module: 'mapReady' })
    // The first message came from the right frame but named another module, so the picker is still
    // on top and can be given a second one, this time from a wrong origin and outside the frame.
    const forged = (app.ctx.host.top()?.model as LocationPickerScreen).onMessage({ origin: 'https://evil.test', fromFrame: false, data: PLACE })
    expect([taken, forged, app.ctx.host.top()?.route, app.ctx.store.has('location')]).toEqual([false, false, 'pages/user/address/add/h5map', false])
  })
})

describe('map-variant add screen', () => {
  it('takes the device position into the picker, then saves the pick and replaces itself with the address book', async () => {
    const app = mapApp()
    await app.ctx.host.push('/pages/user/address/address')
    const m = await app.open<MapAddAddressScreen>('/pages/user/address/add/add_example?delta=1')
    // Outside WeChat the device position is used directly, and the picker replaces the add screen,
    // which is why it sits right above the address book.
    await m.choosePlace()
    await app.settle()
    expect(routes(app)).toEqual(['pages/user/address/address', 'pages/user/address/add/h5map?type=1&lat=31.2304&lng=121.4737'])
    await pickVia(app, '1')
    // The model opened first was replaced by the picker, so the form has to be filled in on the
    // new one.
    const add = app.ctx.host.top()?.model as MapAddAddressScreen
    Object.entries(form('张三', '13800138000', '3号楼')).forEach(([k, v]) => add.setField(k as 'name', v))
    add.save()
    // The first save is still waiting for its reply, so this one must send nothing.
    add.save()
    await app.settle()
    expect(app.platform.sent('user.address/add')).toHaveLength(1)
    expect(app.platform.sent('user.address/add')[0]?.params).toMatchObject({ add_some: '阳光花园', name: '张三', phone: '13800138000', detail: '3号楼', lat: 31.2, lng: 121.5 })
    expect(app.platform.lastToast()).toBe('添加成功')
    // Leaving the screen waits for the clock, not just for the reply.
    app.platform.clock.advance(1000)
    await app.settle()
    // The address book removes the used place when it is shown, so a later add does not start with
    // it.
    expect(app.ctx.store.has('location')).toBe(false)
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
  })

  it('leaves the form as it is when the position cannot be had', async () => {
    const app = mapApp()
    const m = await app.open<MapAddAddressScreen>('/pages/user/address/add/add_example')
    // The rejection is caught in pickerPosition, which shows the toast and returns null;
    // choosePlace then stops before replacing the screen.
    app.platform.device.getPosition = () => Promise.reject(new Error('denied'))
    await m.choosePlace()
    expect([app.ctx.host.top()?.route, app.platform.lastToast()]).toEqual(['pages/user/address/add/add_example', '定位失败，请允许获取位置后重试'])
  })

  // The three ways WeChat can fail to give a position. A refused ticket ends before WeChat is
  // asked and shows no alert, an outdated version and a failed configuration each show their own,
  // and all three go on to the device position.
  it.each([
    ['the service refuses the ticket', () => envelope(null, 0, '未配置微信公众号，无法使用微信JS接口'), { ok: false, reason: 'failed' } as const, []],
    ['WeChat is too old', () => envelope({ appId: 'wx1', timestamp: '1', nonceStr: 'n', signature: 's' }), { ok: false, reason: 'unsupported' } as const, [WECHAT_TOO_OLD]],
    ['the configuration fails', () => envelope({ appId: 'wx1', timestamp: '1', nonceStr: 'n', signature: 's' }), { ok: false, reason: 'config', message: 'invalid signature' } as const, ['出错了：invalid signature']],
  ])('inside WeChat, when %s, falls back to the device position', async (_, ticket, answer, alerts) => {
    const app = mapApp(DETAIL, ticket)
    // The user agent is what makes the app count as running inside WeChat.
    app.platform.system.userAgent = 'Mozilla/5.0 MicroMessenger/8.0'
    app.platform.wechatJsAnswer = answer
    const m = await app.open<MapAddAddressScreen>('/pages/user/address/add/add_example')
    await m.choosePlace()
    await app.settle()
    expect(app.platform.sent('index/jsapiTicket')[0]?.params.url).toBe('https://client.test/')
    // Only alerts are compared, so a dialog of another kind would not disturb the result.
    expect(app.platform.record.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(alerts)
    expect(app.ctx.host.top()?.options).toMatchObject({ type: '1', lat: '31.2304' })
  })

  it('inside WeChat uses the position WeChat gives', async () => {
    // The timestamp is sent as a number on purpose of the check below, where it has to reach
    // WeChat as the text '1700000000'.
    const app = mapApp(DETAIL, () => envelope({ appId: 'wx1', timestamp: 1700000000, nonceStr: 'n', signature: 's' }))
    app.platform.system.userAgent = 'MicroMessenger'
    app.platform.wechatJsAnswer = { ok: true, position: { latitude: 22.5, longitude: 114.05 } }
    const m = await app.open<MapAddAddressScreen>('/pages/user/address/add/add_example')
    await m.choosePlace()
    await app.settle()
    expect(app.platform.wechatJsConfigs).toEqual([{ appId: 'wx1', timestamp: '1700000000', nonceStr: 'n', signature: 's' }])
    // These are WeChat's coordinates; the device would have given 31.2304 and 121.4737.
    expect(app.ctx.host.top()?.options).toEqual({ type: '1', lat: '22.5', lng: '114.05' })
  })
})

describe('map-variant edit screen', () => {
  it('reads the address named in "mydiz" and, without a new pick, saves it where it was', async () => {
    const app = mapApp({ ...DETAIL, add_some: '锦绣华庭' }, () => envelope(null, 1, '修改成功'))
    app.ctx.store.set('mydiz', { address_id: 12, delta: 2 })
    // A stored position that must not be used: the request below has to carry the address's own
    // 30.1 and 120.1, not 39.9 and 116.4.
    app.ctx.store.set('lat', '39.9')
    app.ctx.store.set('lng', '116.4')
    await app.ctx.host.push('/pages/user/address/address')
    const m = await app.open<MapEditAddressScreen>('/pages/user/address/edit/edit?address_id=99&delta=1')
    // The id 12 from "mydiz" wins over the 99 in the route, and stays a number.
    expect(app.platform.sent('user.address/detail')[0]?.params.address_id).toBe(12)
    // The address already has a place name, so nothing is looked up.
    expect(app.platform.sent('index/apiMap')).toHaveLength(0)
    // The edit check looks only at name and phone, so the empty detail is sent as it is.
    m.setField('detail', '')
    m.save()
    await app.settle()
    expect(app.platform.sent('user.address/edit')[0]?.params).toMatchObject({ address_id: 12, add_some: '锦绣华庭', detail: '', lat: '30.1', lng: '120.1' })
    app.platform.clock.advance(1500)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
  })

  it('shows the looked-up name for an address without one, and a new pick wins', async () => {
    const app = mapApp(DETAIL, () => envelope(null, 1, '修改成功'))
    app.ctx.store.set('mydiz', { address_id: 12, delta: 1 })
    const plain = await app.open<MapEditAddressScreen>('/pages/user/address/edit/edit')
    expect(plain.mapSelData.poiname).toBe('上海市中心附近')
    // Type 2 makes the picker return to a new edit screen, which loads the address again before it
    // takes the pick.
    const picked = await pickVia(app, '2').then(() => app.ctx.host.top()?.model as MapEditAddressScreen)
    // That screen starts the name lookup too, but its answer fills the name only while nothing is
    // picked.
    expect(picked.mapSelData.poiname).toBe('阳光花园')
    picked.save()
    await app.settle()
    // Name and position both come from the pick, so the saved 30.1 and 120.1 are replaced together
    // with the name.
    expect(app.platform.sent('user.address/edit')[0]?.params).toMatchObject({ add_some: '阳光花园', lat: 31.2, lng: 121.5 })
  })
})
