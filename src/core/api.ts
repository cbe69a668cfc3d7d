// The one road from screens to the service: adds token and app_id, unwraps the reply envelope,
// shows the service's failure message and sends the user to sign in when the session is gone.

import type { Http, HttpReply, HttpRequest, Params, SystemInfo, Timers, Ui } from '../platform/types'
import type { EarlyCalls } from './early'
import { NETWORK_TIMEOUT_MS, type AppSettings } from '../lib/settings'
import type { LocalStore } from './store'
import type { RouteOptions } from '../lib/url'

export interface ReplyEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** What the API client needs of the screen host. */
export interface StackView {
  top(): { route: string; options: RouteOptions } | undefined
  push(address: string): unknown
}

export type Success<T = unknown> = (reply: ReplyEnvelope<T>) => void
export type Callback = (raw: unknown) => void

/** What the client calls itself to the service, on every device: the service knows "android" and "ios". */
export const CLIENT_PLATFORM = 'android'

export const SIGN_IN_ROUTES = ['pages/login/login', 'pages/login/weblogin', 'pages/login/openlogin']
export const SIGN_IN_ADDRESS = '/pages/login/openlogin'

/** Shown for this long; a success follow-up runs after it so the user sees the mark first. */
export const SUCCESS_TOAST_MS = 1500
export const ERROR_TOAST_MS = 2000

export type ReplyKind =
  | { kind: 'ignored' }
  | { kind: 'login' }
  | { kind: 'failure'; msg: string }
  | { kind: 'success'; envelope: ReplyEnvelope }

/** Decides what a reply means. `code` is compared as a number: only 0 and -1 are special. */
export function classifyReply(status: number, body: string): ReplyKind {
  if (status !== 200) return { kind: 'ignored' }
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { kind: 'ignored' }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'ignored' }
  const rec = parsed as Record<string, unknown>
  const envelope: ReplyEnvelope = {
    // Callers compare with 1; a numeric text compares the way the service meant it.
    code: typeof rec.code === 'number' ? rec.code : Number(rec.code),
    msg: typeof rec.msg === 'string' ? rec.msg : rec.msg == null ? '' : String(rec.msg),
    data: rec.data,
  }
  if (rec.code === -1) return { kind: 'login' }
  if (rec.code === 0) return { kind: 'failure', msg: envelope.msg }
  return { kind: 'success', envelope }
}

/**
 * The refused reply (code 0) a failure step was handed, with its `msg` and any `data` the service
 * sent beside it; undefined when the step was handed something else (a lost connection).
 */
export function refusalOf(failure: unknown): ReplyEnvelope | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined
  const { status, body } = failure as { status?: unknown; body?: unknown }
  if (typeof status !== 'number' || typeof body !== 'string' || classifyReply(status, body).kind !== 'failure') return undefined
  const rec = JSON.parse(body) as Record<string, unknown>
  return { code: 0, msg: typeof rec.msg === 'string' ? rec.msg : '', data: rec.data }
}

export class ApiClient {
  constructor(
    private readonly deps: {
      settings: AppSettings
      store: LocalStore
      http: Http
      ui: Ui
      timers: Timers
      system: SystemInfo
      stack: () => StackView
      /** Where a screen's first calls go ahead of its code (then `http` should be the same). */
      early?: Pick<EarlyCalls, 'send'>
    },
  ) {}

  url(path: string): string {
    return this.deps.settings.app_url + '/index.php/api/' + path
  }

  /** Where the upload controls send pictures. */
  get uploadUrl(): string {
    return this.deps.settings.app_url + '/index.php/api/file.upload/image'
  }

  /** The same endpoint in the form the feedback and application screens use. */
  get uploadUrlAlt(): string {
    return this.deps.settings.app_url + '/index.php?s=/api/file.upload/image'
  }

  getAppId(): number {
    return this.deps.settings.app_id || 10001
  }

  getPlatform(): typeof CLIENT_PLATFORM {
    return CLIENT_PLATFORM
  }

  isWeixin(): boolean {
    return /micromessenger/i.test(this.deps.system.userAgent)
  }

  subMessage(_templateIds: unknown, next: () => void): void {
    next()
  }

  /** Caller's parameters with token and app_id set last, so they win over same-named ones. */
  withSession(params?: Params): Params {
    return { ...(params ?? {}), token: this.deps.store.token(), app_id: this.getAppId() }
  }

  private request(method: 'GET' | 'POST', path: string, params: Params | undefined): HttpRequest {
    return { method, url: this.url(path), params: this.withSession(params), timeoutMs: NETWORK_TIMEOUT_MS }
  }

  /**
   * Sends a call of a screen whose code is still coming; the screen's own same call takes the reply.
   * Resolves with the envelope of a success (for a call that follows from it), else undefined.
   */
  async early<T = unknown>(method: 'GET' | 'POST', path: string, params?: Params): Promise<ReplyEnvelope<T> | undefined> {
    const reply = await this.deps.early?.send(this.request(method, path, params))
    const r = reply && classifyReply(reply.status, reply.body)
    return r?.kind === 'success' ? (r.envelope as ReplyEnvelope<T>) : undefined
  }

  _post<T = unknown>(path: string, params?: Params, success?: Success<T>, fail?: Callback, complete?: Callback): Promise<void> {
    return this.send('POST', path, params, success, fail, complete)
  }

  _get<T = unknown>(path: string, params?: Params, success?: Success<T>, fail?: Callback): Promise<void> {
    return this.send('GET', path, params, success, fail)
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    success?: Success<T>,
    fail?: Callback,
    complete?: Callback,
  ): Promise<void> {
    let reply: HttpReply
    try {
      reply = await this.deps.http.request(this.request(method, path, params))
    } catch (err) {
      try {
        fail?.(err)
      } finally {
        this.deps.ui.hideLoading()
        complete?.(err)
      }
      return
    }
    try {
      const r = classifyReply(reply.status, reply.body)
      if (r.kind === 'login') this.doLogin()
      else if (r.kind === 'failure') this.showError(r.msg, fail ? () => fail(reply) : undefined)
      else if (r.kind === 'success') success?.(r.envelope as ReplyEnvelope<T>)
    } finally {
      this.deps.ui.hideLoading()
      complete?.(reply)
    }
  }

  /** Remembers the screen that needed a session, then opens the sign-in screen. */
  doLogin(): void {
    const stack = this.deps.stack()
    const top = stack.top()
    if (top && !SIGN_IN_ROUTES.includes(top.route)) {
      this.deps.store.set('currentPage', top.route)
      this.deps.store.set('currentPageOptions', { ...top.options })
    }
    stack.push(SIGN_IN_ADDRESS)
  }

  showError(text: string, next?: () => void): void {
    this.deps.ui.toast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    next?.()
  }

  showSuccess(text: string, next?: () => void): void {
    this.deps.ui.toast({ title: text, icon: 'success', duration: SUCCESS_TOAST_MS })
    if (next) this.deps.timers.setTimeout(next, SUCCESS_TOAST_MS)
  }
}
