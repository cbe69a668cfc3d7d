// What every area shares at the HTTP edge: the reply envelope, reading parameters the way the
// client writes them (query + form body in bracket notation), the session rule and reply addresses.

import type { Context, Hono } from 'hono'
import type { H } from 'hono/types'
import type { Database } from 'better-sqlite3'
import qs from 'qs'
import type { Mode, RuntimeConfig, Settings } from './settings.ts'
import { userFromToken, type User } from './session.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string): Envelope<null> => ({ code: 0, msg, data: null })
export const needLogin = (): Envelope<null> => ({ code: -1, msg: '请先登录', data: null })
export const NOT_FOUND: Envelope<null> = { code: 0, msg: '接口不存在', data: null }

/** What the areas are given when they register their routes. */
export interface AreaCtx {
  db: Database
  settings: Settings
  /** Start-up answers; changed at run time by the dev config endpoint. */
  config: RuntimeConfig
  mode: Mode
  uploadDir: string
  clientDir: string
  /** Drops and reseeds the database. */
  reset(): void
  /** The service's clock in ms; tests give it their own. */
  now(): number
  /** Runs `stop` when the app closes: timers an area started. */
  onClose(stop: () => void): void
}

export type AppEnv = { Variables: { ctx: AreaCtx } }
export type App = Hono<AppEnv>
export type C = Context<AppEnv>

/** Thrown to stop a handler with an envelope; the app's error handler sends it. */
export class Refusal extends Error {
  constructor(
    readonly envelope: Envelope,
    readonly status: 200 | 400 | 404 = 200,
  ) {
    super(envelope.msg)
  }
}

/** Stops the handler with code 0 and a message for the user. */
export function refuse(msg: string): never {
  throw new Refusal(fail(msg))
}

/** A refusal that also tells the client what to do next (an extra beyond `msg`; listed in README.md). */
export function refuseWith(msg: string, data: Record<string, unknown>): never {
  throw new Refusal({ code: 0, msg, data })
}

export const API = '/index.php/api'

/** Middleware (such as a body limit) first, the handler last. */
type Handlers = [H<AppEnv>, ...H<AppEnv>[]]

/**
 * Where a request is routed. Calls under /index.php tolerate doubled slashes (some callers join
 * "api/" and "/path"), "/index.php?s=/api/x" is the same call as "/index.php/api/x", and the
 * second channel (/api/...) ignores letter case, as its own client mixes "Friends" and "friends".
 */
export function routingPath(path: string, url: string): string {
  if (path === '/index.php' || path === '/index.php/') {
    const s = new URL(url).searchParams.get('s')
    if (s) return `/index.php/${s}`.replace(/\/{2,}/g, '/')
  }
  if (path.startsWith('/index.php/')) return path.replace(/\/{2,}/g, '/')
  const collapsed = path.replace(/\/{2,}/g, '/')
  if (/^\/api\//i.test(collapsed)) return collapsed.toLowerCase()
  return path
}

/** Registers a call for GET and POST alike: the client picks the method per screen. */
export function route(app: App, path: string, ...handlers: Handlers): void {
  app.on(['GET', 'POST'], routingPath(path, 'http://service/'), ...handlers)
}

/** A call under /index.php/api, e.g. api(app, '/index/update', h). */
export function api(app: App, path: string, ...handlers: Handlers): void {
  route(app, API + path, ...handlers)
}

export type Params = Record<string, unknown>

/** An order list's filter by its `dataType` (1, all, when absent) and the page asked for; refuses an unknown filter. */
export function orderListQuery(p: Params, filters: Record<number, string>): { filter: string; page: number } {
  const filter = filters[str(p, 'dataType') === '' ? 1 : int(p, 'dataType', 0)]
  if (!filter) refuse('订单类型不正确')
  return { filter, page: Math.max(1, int(p, 'page', 1)) }
}

/** How many pages `total` rows fill, at least one. */
export const lastPage = (total: number, rows: number) => Math.max(1, Math.ceil(total / rows))

/** One page of a list in the form every list call answers. */
export const pageReply = <T>(data: T[], total: number, page: number, rows: number) => ({
  data,
  total,
  per_page: rows,
  current_page: page,
  last_page: lastPage(total, rows),
})

// Lists longer than qs's default of 20 would otherwise turn into records keyed "21", "22", ...
const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: 5000 } as const
const paramCache = new WeakMap<C, Promise<Params>>()

function queryText(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1).split('#')[0] ?? ''
}

export const MALFORMED_BODY = '提交的内容格式有误，请重试'

/** The multipart body's fields and files; a body that is not well-formed multipart is refused. */
export async function formBody(c: C): Promise<Record<string, string | File | (string | File)[]>> {
  try {
    return await c.req.parseBody({ all: true })
  } catch {
    refuse(MALFORMED_BODY)
  }
}

async function bodyParams(c: C): Promise<Params> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase()
  if (type === 'application/x-www-form-urlencoded') return qs.parse(await c.req.text(), QS_OPTIONS)
  if (type === 'multipart/form-data') {
    // Field names keep bracket notation, so the text fields go through qs too; files stay in the body.
    const form = await formBody(c)
    const pairs: string[] = []
    for (const [key, value] of Object.entries(form)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v === 'string') pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`)
      }
    }
    return qs.parse(pairs.join('&'), QS_OPTIONS)
  }
  if (type === 'application/json') {
    // An empty body is no parameters; a broken one is refused rather than read as none.
    const text = await c.req.text()
    if (text.trim() === '') return {}
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      refuse(MALFORMED_BODY)
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {}
  }
  return {}
}

/** Query and body parameters merged (the body wins), parsed once per request. */
export function readParams(c: C): Promise<Params> {
  let cached = paramCache.get(c)
  if (!cached) {
    cached = bodyParams(c).then((body) => ({ ...qs.parse(queryText(c.req.url), QS_OPTIONS), ...body }))
    paramCache.set(c, cached)
  }
  return cached
}

/** A text parameter; absent, empty (the client's null) and non-text values read as ''. */
export function str(p: Params, key: string): string {
  const v = p[key]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** An integer parameter, or `fallback` when absent or not a whole number. */
export function int(p: Params, key: string, fallback: number): number {
  const text = str(p, key)
  const n = text === '' ? NaN : Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}

/** The signed-in user, from the `token` parameter or header; undefined when there is none. */
export async function currentUser(c: C): Promise<User | undefined> {
  const token = str(await readParams(c), 'token') || c.req.header('token') || ''
  return userFromToken(c.var.ctx.db, token, c.var.ctx.now())
}

/** The signed-in user, or the handler stops with code -1 so that the client opens sign-in. */
export async function requireUser(c: C): Promise<User> {
  const user = await currentUser(c)
  if (!user) throw new Refusal(needLogin())
  return user
}

const HOST_SHAPE = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

/**
 * The origin the browser reached us on (or the configured public one). The proxy's forwarded
 * host and scheme count only when the service is declared to run behind one; anyone can send them.
 */
export function origin(c: C): string {
  const { publicUrl, behindProxy } = c.var.ctx.settings
  if (publicUrl) return publicUrl
  const url = new URL(c.req.url)
  const forwardedHost = behindProxy ? c.req.header('x-forwarded-host')?.split(',')[0]?.trim() : undefined
  if (forwardedHost && HOST_SHAPE.test(forwardedHost)) {
    const given = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase()
    const proto = given === 'http' || given === 'https' ? given : url.protocol.replace(':', '')
    return `${proto}://${forwardedHost}`
  }
  return url.origin
}

/**
 * The database keeps addresses of things we serve as root-relative paths ("/static/seed/…");
 * replies turn them into absolute addresses the browser (and the client's own host) can load.
 */
export function absUrl(c: C, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return origin(c) + (path.startsWith('/') ? path : `/${path}`)
}
