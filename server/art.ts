// Pictures made here rather than downloaded: deterministic SVG portraits and service pictures.
// The same id always draws the same picture, so addresses stay stable across reseeds.

import { createHash } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import type { App, AppEnv, C } from './http.ts'
import { etagMatches } from './static.ts'
import { seededRandom } from './util.ts'

const BACKGROUNDS = ['#fde2e4', '#e2ece9', '#dfe7fd', '#fff1e6', '#e8e1f5', '#d8f0f4', '#fbe7c6', '#e3f2d6']
const SKIN = ['#f6d7c3', '#f1c9ad', '#eab999', '#f8dccb', '#e5b48f']
const HAIR = ['#2b2220', '#3b2a24', '#1f1a1a', '#4a3328', '#5b3a29']
const CLOTHES = ['#38987c', '#5b7bd5', '#d0778f', '#8a6fc9', '#e39a4f', '#4aa3b5', '#7a8f52']
const GRADIENTS: readonly (readonly [string, string])[] = [
  ['#38987c', '#9fd8c2'],
  ['#6a5acd', '#c3b8f2'],
  ['#d9776b', '#f7c6a3'],
  ['#3f7fbf', '#a6d1f2'],
  ['#b5835a', '#ecd3b0'],
  ['#c0587e', '#f3b6cb'],
  ['#4f8f5b', '#c5e3b5'],
  ['#8a5a9e', '#e0c1ec'],
]

export type Gender = 'female' | 'male'

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch)

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

/** A friendly face on a coloured disc, 200×200. */
export function portraitSvg(seed: number, gender: Gender): string {
  const r = seededRandom(seed * 7919 + (gender === 'female' ? 1 : 2))
  const bg = r.pick(BACKGROUNDS)
  const skin = r.pick(SKIN)
  const hair = r.pick(HAIR)
  const cloth = r.pick(CLOTHES)
  const eyeY = 98 + r.int(-2, 2)
  const smile = r.int(4, 9)
  const backHair =
    gender === 'female'
      ? `<path d="M52 100 Q50 40 100 38 Q150 40 148 100 L152 ${150 + r.int(0, 20)} Q100 ${165 + r.int(0, 10)} 48 ${150 + r.int(0, 20)} Z" fill="${hair}"/>`
      : ''
  const fringe =
    gender === 'female'
      ? `<path d="M62 92 Q66 52 100 50 Q136 52 138 92 Q120 ${70 + r.int(-4, 4)} 96 66 Q78 76 62 92 Z" fill="${hair}"/>`
      : `<path d="M62 90 Q60 50 100 48 Q142 50 138 90 Q132 ${66 + r.int(-4, 4)} 100 64 Q72 64 62 90 Z" fill="${hair}"/>`
  const blush =
    gender === 'female'
      ? `<ellipse cx="78" cy="116" rx="7" ry="4" fill="#f29b9b" opacity=".45"/><ellipse cx="122" cy="116" rx="7" ry="4" fill="#f29b9b" opacity=".45"/>`
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="${bg}"/>
${backHair}
<path d="M40 200 Q44 150 100 146 Q156 150 160 200 Z" fill="${cloth}"/>
<rect x="88" y="128" width="24" height="22" rx="8" fill="${skin}"/>
<ellipse cx="100" cy="100" rx="38" ry="44" fill="${skin}"/>
${fringe}
<path d="M78 ${eyeY - 10} q8 -4 14 0 M108 ${eyeY - 10} q8 -4 14 0" stroke="${hair}" stroke-width="3" fill="none" stroke-linecap="round"/>
<circle cx="85" cy="${eyeY}" r="4" fill="#2d2d2d"/><circle cx="115" cy="${eyeY}" r="4" fill="#2d2d2d"/>
${blush}
<path d="M90 ${122} q10 ${smile} 20 0" stroke="#b8584f" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`
}

/** A service picture: a soft gradient, a leaf motif and the item's name, 750×500. */
export function productSvg(seed: number, title: string, subtitle: string): string {
  const [from, to] = GRADIENTS[seed % GRADIENTS.length] ?? GRADIENTS[0] ?? ['#38987c', '#9fd8c2']
  const r = seededRandom(seed * 104729)
  const size = title.length > 6 ? 64 : 76
  const circles = Array.from(
    { length: 5 },
    () => `<circle cx="${r.int(0, 750)}" cy="${r.int(0, 500)}" r="${r.int(40, 140)}" fill="#fff" opacity="${(r.int(6, 14) / 100).toFixed(2)}"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500">
<defs><linearGradient id="g${seed}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="500" fill="url(#g${seed})"/>
${circles}
<g transform="translate(375 170)" fill="#fff" opacity=".9">
<path d="M0 -60 Q34 -24 0 40 Q-34 -24 0 -60 Z"/><path d="M0 40 Q-60 10 -78 -34 Q-30 -30 0 40 Z" opacity=".8"/><path d="M0 40 Q60 10 78 -34 Q30 -30 0 40 Z" opacity=".8"/>
</g>
<text x="375" y="310" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="375" y="370" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity=".92">${escapeXml(subtitle)}</text>
<text x="375" y="460" text-anchor="middle" font-family="${FONT}" font-size="22" letter-spacing="6" fill="#fff" opacity=".7">MORVANE 上门按摩</text>
</svg>`
}

/**
 * Serves `/static/seed/<kind>/<id>.svg`, drawing with `draw(id)`; a missing id answers 404.
 * SVG is served with a locked-down policy since it is a document format.
 */
export function svgRoute(app: App, kind: string, draw: (id: number, c: C) => string | undefined): void {
  app.get(`/static/seed/${kind}/:file`, (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'))
    const svg = m ? draw(Number(m[1]), c) : undefined
    if (!svg) return c.notFound()
    c.header('Content-Type', 'image/svg+xml; charset=utf-8')
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return c.body(svg)
  })
}

/**
 * How long a browser keeps a generated picture: a week, then for a month more it is shown while
 * asked for again in the background. A picture changes only with a reseed or a renamed record, so
 * one a little behind is a small thing; asking every time (no-cache) would cost a round trip for
 * each picture of every list on a phone link. The ETag turns each such ask into a 304.
 */
export const PICTURE_CACHE = 'public, max-age=604800, stale-while-revalidate=2592000'

/**
 * Caching of the generated pictures (the seed pictures, the invite banner): a strong ETag, the
 * hash of the picture's bytes, answered with 304 when the browser has it already. Compression on
 * the way out marks the ETag weak, as it does for every reply it packs.
 */
export function generatedPictures(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next()
    const res = c.res
    if (res.status !== 200 || (c.req.method !== 'GET' && c.req.method !== 'HEAD')) return
    const bytes = new Uint8Array(await res.clone().arrayBuffer())
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`
    const match = c.req.header('If-None-Match')
    const same = match !== undefined && etagMatches(match, etag)
    // Hono copies the old reply's headers onto the new one, so they are set after.
    c.res = same ? new Response(null, { status: 304 }) : new Response(res.body, res)
    if (same) for (const h of ['Content-Length', 'Content-Type']) c.res.headers.delete(h)
    c.res.headers.set('ETag', etag)
    c.res.headers.set('Cache-Control', PICTURE_CACHE)
  }
}

/**
 * A menu tile: one of the app's line icons (a 24-unit outline, stroked the way the client draws its
 * own icons) in white on a rounded tile of `color`.
 */
export function lineTileSvg(path: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="6" y="6" width="84" height="84" rx="24" fill="${color}"/><g transform="translate(24 24) scale(2)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></g></svg>`
}

export const seedPicture = (kind: string, id: number) => `/static/seed/${kind}/${id}.svg`
