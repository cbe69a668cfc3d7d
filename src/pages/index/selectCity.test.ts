/*
 * Checks how a position gets chosen: a listed city is stored directly, while the current-position
 * entries go through the permission step, the device and the geocoding reply. The open helper
 * stacks the city screen on the home screen, so the top route tells whether the choice closed it.
 * Replacing device functions and queuing dialog answers selects the branch, and the three stored
 * values show the outcome.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../tests/fixtures/discovery'
import { groupByInitial } from './city-groups'
import type SelectCityScreen from './selectCity'

/**
 * Id 1 takes the locating path in chooseCity, while 3 and 5 are stored as listed, so the ids
 * matter to the tests below.
 */
const CITIES = [
  { id: 1, city: '上海市', lat: '31.23', lng: '121.47' },
  { id: 3, city: '深圳市', lat: '22.54', lng: '114.05' },
  { id: 5, city: '广州市', lat: '23.12', lng: '113.26' },
]

async function open(opts: { store?: Record<string, unknown>; geocoded?: unknown; platform?: string } = {}) {
  const app = discoveryApp(
    {
      'order.order/getCity': () => CITIES,
      'index/apiMap': () => opts.geocoded ?? { result: { address_component: { city: '杭州市' } } },
    },
    opts.store,
  )
  if (opts.platform) app.platform.system.platform = opts.platform
  app.platform.device.getPosition = async () => ({ latitude: 30.27, longitude: 120.15 })
  // Gives back() a screen to return to; the route checks rely on it.
  await app.open('/pages/index/index')
  const m = await app.open<SelectCityScreen>('/pages/index/selectCity')
  return { app, m }
}

/**
 * Reads the raw storage, where a value that was never set shows as undefined.
 */
const stored = (app: Awaited<ReturnType<typeof open>>['app']) => ['lat', 'lng', 'cityName'].map((k) => app.platform.kv.get(k))

describe('city selection', () => {
  it('loads the list and, with nothing stored, offers 点击获取位置', async () => {
    const { app, m } = await open()
    expect(app.platform.record.loadingShown.at(-1)).toBe('加载中...')
    expect(m.obtainCitys.map((c) => c.city)).toEqual(['上海市', '深圳市', '广州市'])
    expect(m.activeCity).toEqual({ id: 1, city: '点击获取位置', lat: '', lng: '' })
  })

  it('a listed city stores its position and name and closes without asking for permission', async () => {
    const { app, m } = await open()
    await m.chooseCity(m.obtainCitys[1]!)
    await app.settle()
    expect(stored(app)).toEqual(['22.54', '114.05', '深圳市'])
    // No dialog means the permission step was skipped, as id 3 is an ordinary listed city.
    expect(app.platform.record.dialogs).toEqual([])
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })

  it.each([
    ['the current-city entry, with a position already stored', (m: SelectCityScreen) => m.chooseCurrent()],
    ['a listed city with id 1', (m: SelectCityScreen) => m.chooseCity(m.obtainCitys[0]!)],
  ])('%s explains the permission first, then locates', async (_name, tap) => {
    // The stored cityID 2 becomes the id of the current entry, so chooseCurrent locates again even
    // though a position is stored.
    const { app, m } = await open({ store: { lat: '1', lng: '2', cityName: '北京市', cityID: 2 } })
    await tap(m)
    await app.settle()
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明', text: '位置权限，用于获取用户当前位置，不授权上述权限，不影响APP其他功能使用' })
    expect(app.platform.sent('index/apiMap')[0]?.params).toMatchObject({ lat: '30.27', lng: '120.15' })
    // The device's coordinates replace the old ones, and the name comes from the geocoding reply;
    // the 31.23 listed for 上海市 is not used.
    expect(stored(app)).toEqual(['30.27', '120.15', '杭州市'])
    expect(app.ctx.app.locationstatus).toBe(1)
  })

  it.each([
    ['refused', 0],
    ['refused for good', -1],
  ] as const)('on Android a %s permission opens the settings and keeps the stored position', async (_n, answer) => {
    const { app, m } = await open({ store: { lat: '1', lng: '2' } })
    const opened: string[] = []
    app.platform.device.requestPermission = async () => answer
    app.platform.device.openPermissionSettings = (k) => void opened.push(k)
    await m.chooseCurrent()
    expect(opened).toEqual(['location'])
    expect(app.ctx.app.locationstatus).toBe(answer)
    // The third value is undefined because this store began without a city name.
    expect(stored(app)).toEqual(['1', '2', undefined])
    expect(app.platform.sent('index/apiMap')).toEqual([])
  })

  it('cancelling the explanation, or a failed position, changes nothing and stays open', async () => {
    const { app, m } = await open()
    // Answers the explanation dialog with a refusal, so the first locate() ends before the device
    // is asked.
    app.platform.answers.push(false)
    await m.locate()
    app.platform.device.getPosition = async () => {
      throw new Error('timeout')
    }
    // This call gets past the locating flag only because the cancelled one cleared it in its
    // finally block.
    await m.locate()
    expect(app.platform.sent('index/apiMap')).toEqual([])
    expect(app.ctx.host.top()?.route).toBe('pages/index/selectCity')
  })

  it('on iOS goes straight to locating after the explanation', async () => {
    const { app, m } = await open({ platform: 'ios' })
    let asked = false
    // Notes that it was called and still grants the permission, so a wrong call shows up in the
    // flag rather than as a failed locate.
    app.platform.device.requestPermission = async () => ((asked = true), 1)
    await m.locate()
    expect(asked).toBe(false)
    expect(stored(app)[2]).toBe('杭州市')
  })

  it('a geocoding reply without a city keeps the screen open and stores nothing', async () => {
    const { app, m } = await open({ geocoded: { result: {} } })
    await m.locate()
    await app.settle()
    expect(stored(app)).toEqual([undefined, undefined, undefined])
    expect(app.platform.lastToast()).toBe('未能识别当前城市，请从列表中选择')
    expect(app.ctx.host.top()?.route).toBe('pages/index/selectCity')
  })

  it('groups cities by pinyin initial and searches by name', async () => {
    expect(groupByInitial(['上海市', '北京市', '深圳市', '成都市', 'Macau'], (s) => s)).toEqual([
      { letter: 'B', list: ['北京市'] },
      { letter: 'C', list: ['成都市'] },
      { letter: 'M', list: ['Macau'] },
      { letter: 'S', list: ['上海市', '深圳市'] },
    ])
    const { m } = await open()
    m.keyword = '州'
    // Only 广州市 contains 州, and it is filed under G by its first character, not by the character
    // searched for.
    expect(m.groups).toEqual([{ letter: 'G', list: [CITIES[2]] }])
  })
})
