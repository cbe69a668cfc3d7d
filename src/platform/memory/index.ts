// An in-memory platform for tests: requests are recorded and answered by a script or by a real
// HTTP peer, feedback is recorded, dialogs are answered from a queue, and time is a fake clock.

import { encodeForm } from '../../lib/form'
import { isHttpUrl } from '../../lib/url'
import type {
  AppUpdater,
  Device,
  HttpReply,
  HttpRequest,
  NetworkStatus,
  PageVisibility,
  PaymentBridge,
  LngLat,
  PhoneConsent,
  PictureShrinker,
  Platform,
  RouteMapEngine,
  RouteMapView,
  SignaturePads,
  SignatureSurface,
  SystemInfo,
  Timers,
  ToastOptions,
  Ui,
  UploadRequest,
  WeChat,
  WeChatJs,
  WeChatJsConfig,
  WeChatJsPosition,
} from '../types'

export type Responder = (req: HttpRequest) => HttpReply | Promise<HttpReply>

export interface RecordedRequest extends HttpRequest {
  /** The path after "/index.php/api/" (or the whole URL when it has none). */
  path: string
}

export function json(body: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(body) }
}

export function envelope(data: unknown, code = 1, msg = ''): HttpReply {
  return json({ code, msg, data })
}

/** Answers over real HTTP (a running simulated service). */
export function realHttp(): Responder {
  return async (req) => {
    const form = encodeForm(req.params)
    const res =
      req.method === 'GET'
        ? await fetch(form ? req.url + (req.url.includes('?') ? '&' : '?') + form : req.url)
        : await fetch(req.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: form,
          })
    return { status: res.status, body: await res.text() }
  }
}

export class FakeClock implements Timers {
  private t = 0
  private seq = 1
  private jobs = new Map<number, { at: number; fn: () => void; every?: number }>()

  constructor(start = Date.UTC(2026, 11, 22, 2, 0, 0)) {
    this.t = start
  }

  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.seq++
    this.jobs.set(id, { at: this.t + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: number): void {
    this.jobs.delete(id)
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.seq++
    const every = Math.max(1, ms)
    this.jobs.set(id, { at: this.t + every, fn, every })
    return id
  }
  clearInterval(id: number): void {
    this.jobs.delete(id)
  }
  /** Runs every timer that falls due within the next `ms`, in time order. */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      for (const e of this.jobs) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      const [id, job] = next
      this.t = job.at
      if (job.every) job.at += job.every
      else this.jobs.delete(id)
      job.fn()
    }
    this.t = end
  }
  get pending(): number {
    return this.jobs.size
  }
}

/** A route map that records what it was asked to draw; `ready` holds creation back until a test releases it. */
export class MemoryRouteMap implements RouteMapEngine {
  readonly name = 'memory'
  created = 0
  readonly routes: [LngLat, LngLat][] = []
  /** Set: the map service cannot be loaded. */
  failLoad = false
  /** Set: every route search fails. */
  failSearch = false
  private waiting: (() => void)[] = []
  /** Held: maps are created only on release(). */
  hold = false

  async create(): Promise<RouteMapView> {
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r))
    if (this.failLoad) throw new Error('map service unavailable')
    this.created++
    return {
      route: async (from, to) => {
        this.routes.push([from, to])
        if (this.failSearch) throw new Error('no route')
      },
      destroy: () => undefined,
    }
  }

  release(): void {
    this.hold = false
    for (const r of this.waiting.splice(0)) r()
  }
}

// A 1×1 PNG: what the memory pad delivers once something was drawn.
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/** A signature pad a test draws on with draw(). */
export class MemorySignature implements SignatureSurface {
  strokes = 0
  destroyed = false
  draw(): void {
    this.strokes++
  }
  isEmpty(): boolean {
    return this.strokes === 0
  }
  clear(): void {
    this.strokes = 0
  }
  toPng(): string {
    return DOT_PNG
  }
  destroy(): void {
    this.destroyed = true
  }
}

export interface UiRecord {
  toasts: ToastOptions[]
  loading: string | null
  loadingShown: string[]
  dialogs: { kind: 'confirm' | 'alert' | 'nativeConfirm' | 'waiting'; title?: string; text: string }[]
  waitingTitles: string[]
}

export class MemoryPlatform implements Platform {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly kvData = new Map<string, string>()
  readonly record: UiRecord = { toasts: [], loading: null, loadingShown: [], dialogs: [], waitingTitles: [] }
  /** Answers for confirm-like dialogs, in order; true / button index 0 when empty. */
  readonly answers: (boolean | number)[] = []
  readonly opened: string[] = []
  /** What was copied and which pictures were saved, in order. */
  readonly clipboard: string[] = []
  readonly savedPictures: string[] = []
  readonly clock: FakeClock
  respond: Responder = () => envelope(null)
  launchOptions: Record<string, string> = {}
  system: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24, userAgent: 'MemoryPlatform' }
  private netListeners: ((s: NetworkStatus) => void)[] = []

  /** `clock`: one the test shares, e.g. with the simulated service of a road test. */
  constructor(clock = new FakeClock()) {
    this.clock = clock
  }

  get timers(): Timers {
    return this.clock
  }

  private inFlight = new Set<Promise<unknown>>()

  private pageHidden = false
  private visibilityListeners = new Set<() => void>()
  readonly visibility: PageVisibility = ((listeners, isHidden) => ({
    get hidden() {
      return isHidden()
    },
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  }))(this.visibilityListeners, () => this.pageHidden)

  /** The page goes behind another app or tab (true) or comes back (false). */
  setPageHidden(hidden: boolean): void {
    if (hidden === this.pageHidden) return
    this.pageHidden = hidden
    for (const l of [...this.visibilityListeners]) l()
  }

  /** Listeners to page visibility still subscribed. */
  get visibilityListenerCount(): number {
    return this.visibilityListeners.size
  }

  /** Replies still on their way (a real HTTP peer takes as long as it takes). */
  get pendingRequests(): number {
    return this.inFlight.size
  }

  /** Waits until the requests sent so far are answered. */
  async drained(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight])
  }

  readonly http = {
    request: (req: HttpRequest): Promise<HttpReply> => {
      const m = /\/index\.php\/api\/(.*)$/.exec(req.url)
      this.requests.push({ ...req, path: m ? (m[1] as string) : req.url })
      const reply = Promise.resolve().then(() => this.respond(req))
      this.inFlight.add(reply)
      void reply.finally(() => this.inFlight.delete(reply)).catch(() => undefined)
      return reply
    },
    upload: async (req: UploadRequest): Promise<HttpReply> => {
      this.uploads.push(req)
      req.onProgress?.(req.file.size, req.file.size)
      return envelope({ file_path: 'https://example.test/uploads/' + req.fileName })
    },
  }

  readonly kv = {
    get: (key: string): unknown => {
      const v = this.kvData.get(key)
      return v === undefined ? undefined : (JSON.parse(v) as unknown)
    },
    set: (key: string, value: unknown): void => {
      if (value === undefined) this.kvData.delete(key)
      else this.kvData.set(key, JSON.stringify(value))
    },
    remove: (key: string): void => {
      this.kvData.delete(key)
    },
  }

  private answer(): boolean | number {
    return this.answers.length ? (this.answers.shift() as boolean | number) : true
  }

  readonly ui: Ui = {
    toast: (o) => void this.record.toasts.push({ icon: 'none', ...o }),
    showLoading: (title) => {
      this.record.loading = title
      this.record.loadingShown.push(title)
    },
    hideLoading: () => {
      this.record.loading = null
    },
    confirm: async (o) => {
      this.record.dialogs.push({ kind: 'confirm', title: o.title, text: o.content })
      const a = this.answer()
      return a === true || a === 0
    },
    nativeAlert: async (o) => {
      this.record.dialogs.push({ kind: 'alert', title: o.title, text: o.message })
    },
    nativeConfirm: async (o) => {
      this.record.dialogs.push({ kind: 'nativeConfirm', title: o.title, text: o.message })
      const a = this.answer()
      return typeof a === 'number' ? a : a ? 0 : 1
    },
    showWaiting: (title) => {
      this.record.dialogs.push({ kind: 'waiting', text: title })
      this.record.waitingTitles.push(title)
      const rec = this.record
      return {
        setTitle: (t: string) => void rec.waitingTitles.push(t),
        close: () => void rec.waitingTitles.push('(closed)'),
      }
    },
  }

  onNetworkStatusChange(cb: (s: NetworkStatus) => void): void {
    this.netListeners.push(cb)
  }

  emitNetwork(s: NetworkStatus): void {
    for (const l of this.netListeners) l(s)
  }

  updater: AppUpdater = {
    versionName: () => '1.2.9',
    appName: () => 'Morvane上门按摩',
    download: async () => ({ status: 200, file: new Blob(['pkg']) }),
    install: async () => true,
    restart: () => void this.opened.push('(restart)'),
  }

  openExternal(url: string): void {
    if (isHttpUrl(url)) this.opened.push(url)
  }

  device: Device = {
    requestPermission: async () => 1,
    openPermissionSettings: () => undefined,
    getPosition: async () => ({ latitude: 31.2304, longitude: 121.4737, city: '上海市' }),
    chooseLocation: async () => null,
    makePhoneCall: async () => undefined,
    setClipboard: async (text) => void this.clipboard.push(text),
    savePicture: async (url) => void this.savedPictures.push(url),
    chooseImages: async () => [],
  }

  /**
   * Pictures go up as they were picked, but a file whose declared type is no picture is refused as
   * one, and a name in `undecodable` as a picture this device cannot read.
   */
  readonly undecodable = new Set<string>()
  pictures: PictureShrinker = {
    prepare: async (file, fileName) => {
      if (this.undecodable.has(fileName)) return { ok: false, reason: 'undecodable' }
      if (file.type && !file.type.startsWith('image/')) return { ok: false, reason: 'not-picture' }
      return { ok: true, file, fileName }
    },
  }

  /** Fails every payment unless a test puts a bridge of its own here. */
  payment: PaymentBridge = { pay: async () => false }
  /** The consent the phone sign-in gets; null: the user refuses. */
  phoneConsent: PhoneConsent | null = { code: 'phone-code', encryptedData: 'enc', iv: 'iv' }
  wechat: WeChat = {
    getPhoneNumber: async () => this.phoneConsent,
    loginCode: async () => 'code',
    webSignIn: (url: string) => void this.opened.push(url),
  }
  maps = {
    route: { drawRoute: async () => ({ destroy: () => undefined }) },
    picker: async () => ({ origin: 'https://picker.test', url: () => 'https://picker.test/picker.html' }),
  }

  routeMap = new MemoryRouteMap()
  readonly pads: MemorySignature[] = []
  signaturePad: SignaturePads = {
    create: async () => {
      const pad = new MemorySignature()
      this.pads.push(pad)
      return pad
    },
  }

  /** What WeChat's JS interface answers, and the configurations it was given. */
  wechatJsAnswer: WeChatJsPosition = { ok: false, reason: 'failed' }
  readonly wechatJsConfigs: WeChatJsConfig[] = []
  wechatJs: WeChatJs = {
    pageUrl: () => 'https://client.test/',
    getLocation: async (config) => {
      this.wechatJsConfigs.push(config)
      return this.wechatJsAnswer
    },
  }

  /** Requests whose path is the given one. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  lastToast(): string | undefined {
    return this.record.toasts[this.record.toasts.length - 1]?.title
  }
}
