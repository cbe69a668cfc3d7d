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
  PaymentBridge,
  PhoneConsent,
  Platform,
  SystemInfo,
  Timers,
  ToastOptions,
  Ui,
  UploadRequest,
  WeChat,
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
  readonly clock = new FakeClock()
  respond: Responder = () => envelope(null)
  launchOptions: Record<string, string> = {}
  system: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24, userAgent: 'MemoryPlatform' }
  private netListeners: ((s: NetworkStatus) => void)[] = []

  get timers(): Timers {
    return this.clock
  }

  readonly http = {
    request: async (req: HttpRequest): Promise<HttpReply> => {
      const m = /\/index\.php\/api\/(.*)$/.exec(req.url)
      this.requests.push({ ...req, path: m ? (m[1] as string) : req.url })
      return this.respond(req)
    },
    upload: async (req: UploadRequest): Promise<HttpReply> => {
      this.uploads.push(req)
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
    setClipboard: async () => undefined,
    savePicture: async () => undefined,
    chooseImages: async () => [],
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
    picker: { origin: 'https://picker.test', url: () => 'https://picker.test/picker.html' },
  }

  /** Requests whose path is the given one. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  lastToast(): string | undefined {
    return this.record.toasts[this.record.toasts.length - 1]?.title
  }
}
