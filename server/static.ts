// Serving the built client. Hashed files under /assets never change, so browsers may keep them
// for a year; everything else is revalidated so that a new build shows up on the next load, and an
// unchanged file answers that revalidation with 304 instead of sending itself again.
// The build leaves brotli and gzip copies beside each text file (scripts/precompress.ts); a browser
// that accepts one gets it. A text file without copies (one that compression would not shrink) is
// left to the service's own reply compression (compress.ts).

import { existsSync, statSync, createReadStream, type Stats } from 'node:fs'
import { join, sep } from 'node:path'
import { Readable } from 'node:stream'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Context, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import type { App, AppEnv } from './http.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Morvane 模拟服务</title></head>
<body style="font:16px/1.7 -apple-system,'PingFang SC',sans-serif;padding:24px;color:#333">
<h2>客户端尚未构建</h2><p>模拟服务正在运行，但没有找到已构建的客户端（dist/index.html）。</p>
<p>请在项目目录运行 <code>npm run build</code> 后刷新本页，或直接运行 <code>npm start</code>。</p></body></html>`

/**
 * The offline shell's worker runs under the policy of its own reply: it fetches the build from our
 * origin and nothing else, and loads no further script.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'"

export function cacheControl(file: string): string {
  if (/[\\/]assets[\\/]/.test(file)) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/** Text formats worth compressing; pictures and videos are compressed already. */
export const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json|wasm)|image\/svg\+xml)/i

/** Brotli first, then gzip, as far as Accept-Encoding allows (a q of 0 refuses). */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const ok = (enc: string) => (q.get(enc) ?? q.get('*') ?? 0) > 0
  return (['br', 'gzip'] as const).filter(ok)
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const

function fileStats(path: string): Stats | undefined {
  try {
    const s = statSync(path)
    return s.isFile() ? s : undefined
  } catch {
    return undefined
  }
}

/** The file under `root` that a request path names, or undefined for anything that climbs out. */
function resolveFile(root: string, requestPath: string): { path: string; stats: Stats } | undefined {
  let name: string
  try {
    name = decodeURI(requestPath)
  } catch {
    return undefined
  }
  // Encoded separators and dots ("%2f", "%2e") never name a file here.
  if (requestPath.includes('%') && name !== requestPath.replace(/%25/g, '%')) return undefined
  if (/(?:^|[/\\])\.{1,2}(?:$|[/\\])|[/\\]{2,}|\\|\0/.test(name)) return undefined
  const base = join(root)
  let path = join(base, name)
  if (path !== base && !path.startsWith(base.endsWith(sep) ? base : base + sep)) return undefined
  let stats: Stats | undefined
  try {
    stats = statSync(path)
  } catch {
    return undefined
  }
  if (stats.isDirectory()) {
    path = join(path, 'index.html')
    stats = fileStats(path)
  }
  return stats?.isFile() ? { path, stats } : undefined
}

const etagOf = (s: Stats, encoding: string) => `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`

/** Whether an If-None-Match header names this ETag (compared weakly, as that header is). */
export function etagMatches(header: string, etag: string): boolean {
  const strip = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || strip(t) === strip(etag))
}

/** Whether the browser's copy (by ETag, else by date) is the one on disk. */
function notModified(c: Context, etag: string, mtime: Date): boolean {
  const match = c.req.header('If-None-Match')
  if (match !== undefined) return etagMatches(match, etag)
  const since = c.req.header('If-Modified-Since')
  if (!since) return false
  const when = Date.parse(since)
  // HTTP dates have whole seconds.
  return Number.isFinite(when) && Math.floor(mtime.getTime() / 1000) <= Math.floor(when / 1000)
}

function serveFile(root: string): MiddlewareHandler<AppEnv> {
  // Ranges (video seeking) are rare and never compressed: the library's handler does them.
  const ranges = serveStatic<AppEnv>({ root, onFound: (file, c) => void c.header('Cache-Control', cacheControl(file)) })
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    if (c.req.header('Range')) return ranges(c, next)
    const found = resolveFile(root, c.req.path)
    if (!found) return next()
    const { path } = found
    const type = getMimeType(path) ?? 'application/octet-stream'
    let served = path
    let encoding = ''
    let stats = found.stats
    const compressible = COMPRESSIBLE.test(type)
    if (compressible) {
      for (const enc of acceptedEncodings(c.req.header('Accept-Encoding'))) {
        const s = fileStats(path + SUFFIX[enc])
        if (s) {
          served = path + SUFFIX[enc]
          encoding = enc
          stats = s
          break
        }
      }
    }
    const etag = etagOf(stats, encoding)
    const headers: Record<string, string> = {
      'Cache-Control': cacheControl(path),
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
    }
    if (compressible) headers.Vary = 'Accept-Encoding'
    if (path === join(root, 'sw.js')) headers['Content-Security-Policy'] = WORKER_POLICY
    if (notModified(c, etag, stats.mtime)) return c.body(null, 304, headers)
    headers['Content-Type'] = type
    headers['Content-Length'] = String(stats.size)
    if (encoding) headers['Content-Encoding'] = encoding
    if (c.req.method === 'HEAD' || stats.size === 0) return c.body(null, 200, headers)
    const body = Readable.toWeb(createReadStream(served)) as ReadableStream<Uint8Array>
    return c.body(body, 200, headers)
  }
}

export function clientRoutes(app: App, clientDir: string): void {
  // Made on first use so that a build made while the service runs is picked up.
  let files: MiddlewareHandler<AppEnv> | undefined
  app.use('*', (c, next) => {
    files ??= existsSync(clientDir) ? serveFile(clientDir) : undefined
    return files ? files(c, next) : next()
  })
  // Only reached when the build is missing (the file handler answers "/" with index.html otherwise).
  app.get('/', (c) => {
    if (existsSync(join(clientDir, 'index.html'))) return c.notFound()
    c.header('Cache-Control', 'no-store')
    return c.html(NOT_BUILT, 503)
  })
}
