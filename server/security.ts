// What guards the service at its edge, before any area sees a request: who the client is (and
// whether it is this machine), the development calls kept to this machine, the body size limit,
// and the headers that tell the browser what the pages may load.

import { createHash } from 'node:crypto'
import { isIP } from 'node:net'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { API, fail, type AppEnv, type C } from './http.ts'
import { sizeText, type CspGroup, type Mode, type Settings } from './settings.ts'

/** The socket's peer address, when the request came over one (node-server puts it in the bindings). */
function peerAddress(c: C): string {
  const env: unknown = c.env
  const bindings = (env as { server?: unknown } | undefined)?.server ?? env
  const socket = (bindings as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined)?.incoming?.socket
  return typeof socket?.remoteAddress === 'string' ? socket.remoteAddress : ''
}

const normal = (address: string) => address.trim().toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')

/**
 * The client's address: the socket's peer, or behind a proxy the last address the proxy added to
 * X-Forwarded-For (earlier entries are whatever the client wrote). '' when there is none.
 */
export function clientAddress(c: C): string {
  if (c.var.ctx.settings.behindProxy) {
    const last = c.req.header('x-forwarded-for')?.split(',').at(-1)
    if (last && isIP(normal(last))) return normal(last)
  }
  return normal(peerAddress(c))
}

export function isLoopback(address: string): boolean {
  const a = normal(address)
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'))
}

/** Any sign that the request passed through a proxy, declared or not. */
const forwarded = (c: C) => ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => c.req.header(h) !== undefined)

/**
 * The development calls hand out sessions and codes for any account, so outside production they
 * answer this machine only; a proxied request is never taken for this machine's own.
 */
export const DEV_PATHS = ['/__dev/*', '/wx-standin/*', API + '/user.usermp/login'] as const

export function localOnly(mode: Mode): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (mode === 'production') return next()
    if (isLoopback(clientAddress(c)) && !forwarded(c)) return next()
    return c.json(fail('开发接口只对本机开放'), 403)
  }
}

/** A non-loopback HOST in development or test mode: what the service says, or undefined when all is well. */
export function listenProblem(host: string, mode: Mode, allowed: boolean): { refuse: boolean; text: string } | undefined {
  if (mode === 'production') return undefined
  if (host === 'localhost' || isLoopback(host)) return undefined
  const why = `${mode} 模式在 ${host || '所有地址'} 上监听：演示账号的密码是公开的，验证码打印在控制台；开发接口仍只对本机开放`
  return allowed
    ? { refuse: false, text: `警告：${why}。请勿在公共网络中这样运行。` }
    : { refuse: true, text: `拒绝启动：${why}。如确需让其他设备访问，请设置 MORVANE_ALLOW_NETWORK_DEV=1，或使用 MORVANE_MODE=production。` }
}

/** Calls that read bodies larger than the common limit and check them themselves. */
export const OWN_BODY_LIMIT: ReadonlySet<string> = new Set([API + '/file.upload/image'])

/**
 * Every other call: a body larger than the limit is answered before it is read (by its declared
 * length, or once the streamed bytes pass the limit), so a huge post costs no memory.
 */
export function bodyMax(max: number): MiddlewareHandler<AppEnv> {
  const limit = sizeLimit(max, `提交的内容过大，不能超过${sizeText(max)}`)
  return (c, next) => (OWN_BODY_LIMIT.has(c.req.path) ? next() : limit(c, next))
}

/** How far past its limit a declared body is still read (and thrown away) before the refusal. */
export const DRAIN_FACTOR = 4

/** Reads a body to its end, keeping none of it; false when it runs past `max` bytes. */
async function drain(body: ReadableStream<Uint8Array> | null, max: number): Promise<boolean> {
  if (!body) return true
  const reader = body.getReader()
  let read = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return true
      read += value.length
      if (read > max) return false
    }
  } catch {
    return false
  } finally {
    reader.releaseLock()
  }
}

/**
 * A body limit whose refusal the sender can read. A browser sends the whole body before it reads
 * any answer, so a refusal sent early on a closing connection reaches it as a network error: a body
 * of a declared length up to DRAIN_FACTOR times the limit (a phone photo that was not shrunk) is
 * read to its end first. Anything larger, or of no declared length, is answered at once on a
 * closing connection: the unread rest is still on the socket, and a kept-alive connection would
 * read it as the start of the next request.
 */
export function sizeLimit(maxSize: number, message: string): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize,
    onError: async (c) => {
      const declared = c.req.raw.headers.has('transfer-encoding') ? NaN : Number(c.req.header('content-length'))
      if (declared <= maxSize * DRAIN_FACTOR && (await drain(c.req.raw.body, maxSize * DRAIN_FACTOR))) return c.json(fail(message), 200)
      return c.json(fail(message), 200, { Connection: 'close' })
    },
  })
}

// Outside hosts by what needs them. Maps: the map script and its tiles and data, and the map
// service's location picker frame. Payments: the pay pages that open in a frame or take a form post.
const GROUP_SOURCES: Record<CspGroup, Partial<Record<string, readonly string[]>>> = {
  maps: {
    'script-src': ['https://*.amap.com', 'https://map.qq.com', 'https://*.map.qq.com'],
    'style-src': ['https://*.amap.com'],
    'img-src': ['https://*.amap.com', 'https://*.is.autonavi.com', 'https://*.qq.com', 'https://*.gtimg.com'],
    'connect-src': ['https://*.amap.com', 'https://*.map.qq.com'],
    'frame-src': ['https://apis.map.qq.com'],
    'worker-src': ['blob:'],
  },
  pay: {
    'frame-src': ['https://*.alipay.com', 'https://wx.tenpay.com'],
    'form-action': ['https://*.alipay.com', 'https://wx.tenpay.com'],
  },
}

/** Our pages are framed by our own client only; served by Vite during development, it is on another port. */
const frameAncestors = (mode: Mode) => (mode === 'production' ? ["'self'"] : ["'self'", 'http://localhost:*', 'http://127.0.0.1:*'])

/** The client's own pages: what the built client, the picker and the consent page load, nothing else. */
export function pagePolicy(opts: { own: readonly string[]; groups: readonly CspGroup[]; scriptHashes?: readonly string[]; mode: Mode }): string {
  const own = ["'self'", ...opts.own]
  const d: Record<string, string[]> = {
    'default-src': [...own],
    'script-src': [...own, ...(opts.scriptHashes ?? []).map((h) => `'sha256-${h}'`)],
    // Vant and our own controls set style attributes; pages carry a <style> of their own.
    'style-src': [...own, "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'font-src': [...own, 'data:'],
    'connect-src': [...own],
    'frame-src': [...own],
    'worker-src': [...own],
    'form-action': [...own],
    'manifest-src': [...own],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': frameAncestors(opts.mode),
  }
  for (const group of opts.groups) {
    for (const [name, sources] of Object.entries(GROUP_SOURCES[group])) d[name]?.push(...(sources ?? []))
  }
  return Object.entries(d)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/** Replies that are not pages (JSON, pictures, files) run nothing when opened on their own. */
export const DATA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'"

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** sha256 (base64) of each inline script of a page, so that the policy lets exactly those run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64'))
  }
  return hashes
}

function decoded(body: Buffer, encoding: string): string | undefined {
  try {
    if (encoding === '' || encoding === 'identity') return body.toString('utf8')
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
    if (encoding === 'deflate') return inflateSync(body).toString('utf8')
  } catch {
    return undefined
  }
  return undefined
}

const PAGE_MAX = 512 * 1024

async function pageScripts(c: C): Promise<string[]> {
  const res = c.res
  if (!res.body || res.status === 304 || c.req.method === 'HEAD') return []
  const length = Number(res.headers.get('content-length') ?? '0')
  if (length > PAGE_MAX) return []
  const body = Buffer.from(await res.clone().arrayBuffer())
  const text = decoded(body, (res.headers.get('content-encoding') ?? '').trim().toLowerCase())
  return text ? inlineScriptHashes(text) : []
}

function originOf(url: string): string | undefined {
  try {
    return url ? new URL(url).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Headers on every reply. A page that sets its own policy (the picker) keeps it, with the framing
 * rule added; other pages get the client's policy; everything else runs nothing.
 */
export function securityHeaders(settings: Settings, mode: Mode): MiddlewareHandler<AppEnv> {
  const publicOrigin = originOf(settings.publicUrl)
  const own = publicOrigin ? [publicOrigin] : []
  const framing = `frame-ancestors ${frameAncestors(mode).join(' ')}`
  return async (c, next) => {
    await next()
    // A 304's headers replace the stored reply's: a bare data policy here would stop the cached page.
    if (c.res.status === 304) return
    const page = /^text\/html\b/i.test(c.res.headers.get('content-type') ?? '')
    const given = c.res.headers.get('content-security-policy')
    let policy: string
    if (given) policy = /frame-ancestors/i.test(given) ? given : `${given}; ${framing}`
    else if (page) policy = pagePolicy({ own, groups: settings.cspAllow, scriptHashes: await pageScripts(c), mode })
    else policy = DATA_POLICY
    const values = {
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'SAMEORIGIN',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    }
    const set = (res: Response) => Object.entries(values).forEach(([name, value]) => res.headers.set(name, value))
    try {
      set(c.res)
    } catch {
      // A reply whose headers are frozen (a passed-through fetch Response): a copy takes ours.
      c.res = new Response(c.res.body, c.res)
      set(c.res)
    }
  }
}
