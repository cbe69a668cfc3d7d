/*
 * Checks the start-up replies through a test service: which update links are offered, what the tab
 * bar and theme reply holds, and that the development endpoints are absent in production. Settings
 * go in through environment variables when the service is built, or through /__dev/config while it
 * runs. Each test builds its own service, so a change made at run time stays inside that test.
 */
import { describe, expect, it } from 'vitest'
import { ORIGIN, testService } from '../testing.ts'

const UPDATE = '/index.php/api/index/update'
const NAV = '/index.php/api/index/nav'
/**
 * A request from an installation at 1.2.9, older than the 1.3.0 package named below; tests
 * override the version where it matters.
 */
const ask = { version: '1.2.9', name: 'Morvane上门按摩', app_id: 10001, platform: 'android', app_type: 1 }
/**
 * Holds the version the service offers by default, so a new default has to be carried over here
 * and to the 1.3.0 row below.
 */
const WGT = `${ORIGIN}/static/update/morvane-1.3.0.wgt`
const PKG = `${ORIGIN}/download.html`

describe('update check', () => {
  // An unset mode must act like "none". The last two rows keep "both" on yet expect no offer: once
  // because 1.3.0 is already installed, once because no version was sent.
  it.each([
    [undefined, '1.2.9', { update: false, wgtUrl: '', pkgUrl: '' }],
    ['none', '1.2.9', { update: false, wgtUrl: '', pkgUrl: '' }],
    ['wgt', '1.2.9', { update: true, wgtUrl: WGT, pkgUrl: '' }],
    ['pkg', '1.2.9', { update: true, wgtUrl: '', pkgUrl: PKG }],
    ['both', '1.2.9', { update: true, wgtUrl: WGT, pkgUrl: PKG }],
    ['both', '1.3.0', { update: false, wgtUrl: '', pkgUrl: '' }],
    ['both', '', { update: false, wgtUrl: '', pkgUrl: '' }],
  ])('MORVANE_UPDATE=%s, installed %s', async (mode, version, result) => {
    // The variable is left out altogether for the undefined row, so that row tests the default.
    const s = testService({ env: mode ? { MORVANE_UPDATE: mode } : {} })
    expect(await s.get(UPDATE, { ...ask, version })).toEqual({ code: 1, msg: '', data: { result } })
  })

  it('serves the package and the download page it points at', async () => {
    const s = testService({ env: { MORVANE_UPDATE: 'both' } })
    const wgt = await s.request(new URL(WGT).pathname)
    expect(wgt.status).toBe(200)
    const bytes = new Uint8Array(await wgt.arrayBuffer())
    expect(Number(wgt.headers.get('content-length'))).toBe(bytes.length)
    // The signature that opens a zip file's first entry ("PK", 3, 4), proof that a real archive
    // arrives.
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    const page = await s.request('/download.html')
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(await page.text()).toContain('Morvane上门按摩 最新版本下载')
  })

  it('follows /__dev/config at run time', async () => {
    const s = testService()
    expect((await s.get<{ result: { update: boolean } }>(UPDATE, ask)).data.result.update).toBe(false)
    await s.request('/__dev/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"update":"wgt"}' })
    expect((await s.get(UPDATE, ask)).data).toEqual({ result: { update: true, wgtUrl: WGT, pkgUrl: '' } })
  })
})

describe('tab bar and theme', () => {
  // The whole expected reply; is_auto is text while theme is a number, and toEqual tells the two
  // apart.
  const navOf = (isAuto: string, theme: number) => ({
    code: 1,
    msg: '',
    data: {
      vars: {
        data: {
          is_auto: isAuto,
          list: ['/pages/index/index', '/pages/product/category', '/pages/order/myorder', '/pages/user/index/index'].map((link_url) => ({ link_url })),
        },
      },
      theme: { theme },
    },
  })

  // The last row guards theme 0, a valid choice that a truthiness test would replace with the
  // default 1.
  it.each([
    [{}, '0', 1],
    [{ MORVANE_NAV_AUTO: '1', MORVANE_THEME: '3' }, '1', 3],
    [{ MORVANE_THEME: '0' }, '0', 0],
  ])('env %j', async (env, isAuto, theme) => {
    expect(await testService({ env }).get(NAV, { app_id: 10001 })).toEqual(navOf(isAuto, theme))
  })

  // The service is built inside a function because the error comes from building it, before any
  // request.
  it('refuses an out-of-range theme at start', () => {
    expect(() => testService({ env: { MORVANE_THEME: '9' } })).toThrow(/MORVANE_THEME/)
  })

  it('follows /__dev/config and refuses bad values there', async () => {
    const s = testService()
    const config = (body: unknown) =>
      s.request('/__dev/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect((await config({ navAuto: true, theme: 5 })).status).toBe(200)
    expect(await s.get(NAV)).toEqual(navOf('1', 5))
    // 7 is out of range; the final check shows that the refused request left theme 5 and the tab
    // setting in place.
    const bad = await config({ theme: 7 })
    expect(bad.status).toBe(400)
    expect((await bad.json()).code).toBe(0)
    expect(await s.get(NAV)).toEqual(navOf('1', 5))
  })
})

describe('dev endpoints in production', () => {
  it.each(['/__dev/config', '/__dev/session', '/__dev/reset'])('%s answers 404', async (path) => {
    const s = testService({ mode: 'production' })
    const res = await s.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"update":"both"}' })
    expect(res.status).toBe(404)
    // A 404 alone could hide a change that was still applied, so the update check must also stay
    // off after "both" was posted.
    expect((await s.get<{ result: { update: boolean } }>(UPDATE, ask)).data.result.update).toBe(false)
  })
})
