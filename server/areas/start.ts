// The two start-up calls (update check and tab bar/theme) and the update package they point at.
// Both answer without a session; their answers are settings so that demos can show every path.

import type { Area } from '../area.ts'
import { absUrl, api, fail, ok, readParams, Refusal, route, str } from '../http.ts'
import { parseTheme, parseUpdateMode, UPDATE_MODES, THEME_MAX, type RuntimeConfig } from '../settings.ts'
import { seededRandom } from '../util.ts'
import { zip } from '../zip.ts'

const TABS = ['/pages/index/index', '/pages/product/category', '/pages/order/myorder', '/pages/user/index/index']

/**
 * Builds both the link in the update reply and the path of the download route, so the two cannot
 * drift apart.
 */
export const packagePath = (version: string) => `/static/update/morvane-${version}.wgt`

/** A real, installable-looking resource package; padded so that download progress can be seen. */
function updatePackage(version: string): Buffer {
  const r = seededRandom(130)
  // 256 KiB of random bytes, which hardly compress, so the package stays large. The fixed seed
  // gives the same bytes each time.
  const padding = new Uint8Array(256 * 1024).map(() => r.int(0, 255))
  const text = (s: string) => new TextEncoder().encode(s)
  // The manifest code is the version with its non-digits removed: "1.3.0" becomes "130".
  return zip([
    { name: 'manifest.json', data: text(JSON.stringify({ name: 'Morvane上门按摩', version: { name: version, code: version.replace(/\D/g, '') } }, null, 2)) },
    { name: 'www/index.html', data: text(`<!doctype html><meta charset="utf-8"><title>Morvane上门按摩 ${version}</title>`) },
    { name: 'www/static/resources.bin', data: padding },
  ])
}

/**
 * Works on a copy and throws at the first bad value, so a request with one good and one bad field
 * changes nothing. Fields missing from the body keep their current value.
 */
function configFrom(body: Record<string, unknown>, current: RuntimeConfig): RuntimeConfig {
  const next = { ...current }
  if (body.update !== undefined) {
    const update = parseUpdateMode(body.update)
    if (!update) throw new Refusal(fail(`update 只能是 ${UPDATE_MODES.join('、')}`), 400)
    next.update = update
  }
  if (body.navAuto !== undefined) {
    const v = body.navAuto
    // Stored as text whatever comes in: true becomes "1", the number 0 becomes "0", and blank text
    // counts as "0".
    if (typeof v === 'boolean') next.navAuto = v ? '1' : '0'
    else if (typeof v === 'string' || typeof v === 'number') next.navAuto = String(v).trim() || '0'
    else throw new Refusal(fail('navAuto 应为文本、数字或真假值'), 400)
  }
  if (body.theme !== undefined) {
    const theme = parseTheme(body.theme)
    // Compared with undefined because 0 is a valid theme.
    if (theme === undefined) throw new Refusal(fail(`theme 只能是 0 到 ${THEME_MAX} 的整数`), 400)
    next.theme = theme
  }
  return next
}

export const start: Area = {
  name: 'start',
  routes(app, ctx) {
    // Read once when the routes are set up, as the download path is built from it; ctx.config is
    // read on each request instead, so changes show at once.
    const latest = ctx.settings.latestVersion
    let pkg: Buffer | undefined

    api(app, '/index/update', async (c) => {
      const version = str(await readParams(c), 'version')
      const mode = ctx.config.update
      // Without a version to compare there is nothing to offer.
      const update = mode !== 'none' && version !== '' && version !== latest
      // "both" fills the two links; otherwise the one not chosen stays an empty string.
      const wgt = update && (mode === 'wgt' || mode === 'both')
      const full = update && (mode === 'pkg' || mode === 'both')
      return c.json(
        ok({
          result: {
            update,
            wgtUrl: wgt ? absUrl(c, packagePath(latest)) : '',
            pkgUrl: full ? absUrl(c, '/download.html') : '',
          },
        }),
      )
    })

    api(app, '/index/nav', (c) =>
      c.json(
        ok({
          vars: { data: { is_auto: ctx.config.navAuto, list: TABS.map((link_url) => ({ link_url })) } },
          theme: { theme: ctx.config.theme },
        }),
      ),
    )

    app.get(packagePath(latest), (c) => {
      // Built at the first download and kept for later ones, so start-up does not pay for it.
      pkg ??= updatePackage(latest)
      c.header('Content-Type', 'application/widget')
      c.header('Content-Length', String(pkg.length))
      c.header('Content-Disposition', `attachment; filename="morvane-${latest}.wgt"`)
      return c.body(new Uint8Array(pkg))
    })

    // Without a body it just tells the current answers.
    route(app, '/__dev/config', async (c) => {
      // configFrom finishes or throws before anything is assigned. The object is changed in place
      // because the handlers above read this same ctx.config.
      Object.assign(ctx.config, configFrom(await readParams(c), ctx.config))
      return c.json(ok({ ...ctx.config }))
    })
  },
}
