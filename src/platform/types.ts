// What the device gives the client. Core and screen models see only these interfaces;
// main.ts picks the browser implementation, tests pick the memory one.

export type Params = Record<string, unknown>

export interface HttpReply {
  status: number
  /** The body as text; the API client decides whether it is JSON. */
  body: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** GET: written into the query. POST: the form-encoded body. */
  params: Params
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Name of the multipart part that carries the file ("iFile"). */
  partName: string
  fields: Record<string, string>
  timeoutMs: number
  /** Bytes of the body sent so far, of `total`, while it goes up. */
  onProgress?: (sent: number, total: number) => void
}

export interface Http {
  /** Resolves with any HTTP reply; rejects only when no reply came (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

/** Persistent key-value store; values keep their JSON form across restarts. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; defaults to 1500. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface NativeConfirmOptions {
  title: string
  message: string
  /** Button texts, the first one is the primary. */
  buttons: string[]
  verticalAlign?: 'center' | 'bottom'
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

/** Feedback surfaces the screen host draws over every screen. */
export interface Ui {
  toast(opts: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** Centred confirmation; resolves true on the confirm button. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** Native-looking dialogs of the update flow. */
  nativeAlert(opts: { title?: string; message: string; buttonText?: string }): Promise<void>
  /** Resolves with the index of the tapped button (-1 when dismissed). */
  nativeConfirm(opts: NativeConfirmOptions): Promise<number>
  showWaiting(title: string): WaitingDialog
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface SystemInfo {
  /** "android" | "ios" | other platform names. */
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  userAgent: string
}

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished. */
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  /** 0 while unknown. */
  totalSize: number
}

export interface DownloadResult {
  status: number
  file: Blob | null
}

export interface AppUpdater {
  versionName(): string
  appName(): string
  /** Rejects when the download cannot be started at all. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>
  /** Installs a downloaded resource package in place; resolves false when it cannot. */
  install(file: Blob, opts: { force: boolean }): Promise<boolean>
  restart(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

/** Permission results as screens use them: 1 granted, 0 refused, -1 refused for good. */
export type PermissionResult = 1 | 0 | -1
export type PermissionKind = 'location' | 'camera' | 'storage' | 'call'

export interface Position {
  latitude: number
  longitude: number
}

export interface GeocodedPosition extends Position {
  /** City of the position, when reverse geocoding was asked for and succeeded. */
  city?: string
}

export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A picked file made ready to go up, or why it cannot be. */
export type PreparedPicture =
  | { ok: true; file: Blob; fileName: string }
  /** `not-picture`: its bytes are no picture at all; `undecodable`: a picture this device cannot read. */
  | { ok: false; reason: 'not-picture' | 'undecodable' }

export interface PictureShrinker {
  /**
   * Decodes the picture upright (as its camera tagged it), scales its long side down to at most
   * 1600 px and encodes it as JPEG; a small PNG or GIF is given back unchanged. Never rejects.
   */
  prepare(file: Blob, fileName: string): Promise<PreparedPicture>
}

export interface Device {
  requestPermission(kind: PermissionKind): Promise<PermissionResult>
  openPermissionSettings(kind: PermissionKind): void
  /** WGS84 position of the device; rejects when refused or unavailable. */
  getPosition(opts?: { geocode?: boolean }): Promise<GeocodedPosition>
  /** The device's own location chooser; resolves null when cancelled. */
  chooseLocation(near?: Position): Promise<PickedLocation | null>
  makePhoneCall(number: string): Promise<void>
  setClipboard(text: string): Promise<void>
  savePicture(url: string): Promise<void>
  /** Album and camera; resolves the chosen files (empty when cancelled), possibly more than `count`. */
  chooseImages(opts: { count: number; sourceType: ('album' | 'camera')[] }): Promise<File[]>
}

export type PayWay = 20 | 30

/**
 * What a bridge payment came to: true paid, false failed or cancelled, or `closed` with the words
 * to show: the order no longer took the payment (its time ran out; the service says where the
 * money went).
 */
export type PayOutcome = boolean | { closed: string }

export interface PaymentBridge {
  /**
   * Resolves when the payment is over. `ends`, when given, resolves with the words to show once
   * the time to pay has run out: a sheet still open stops taking the payment then.
   */
  pay(way: PayWay, payment: unknown, amount: string, ends?: Promise<string>): Promise<PayOutcome>
}

/** What WeChat hands over when the user allows sharing their phone number. */
export interface PhoneConsent {
  code: string
  encryptedData: string
  iv: string
}

export interface WeChat {
  /** Phone-number consent; resolves the encrypted consent payload or null when refused. */
  getPhoneNumber(): Promise<PhoneConsent | null>
  /** A login code for the WeChat phone sign-in; '' when WeChat gives none. */
  loginCode(): Promise<string>
  /** Hands the whole window to the service's WeChat web sign-in address. */
  webSignIn(url: string): void
}

/** [longitude, latitude] */
export type LngLat = [number, number]

export interface RouteMap {
  destroy(): void
}

/** Draws a map in a view's element with the driving route between two points. */
export interface RouteMapProvider {
  drawRoute(container: HTMLElement, from: LngLat, to: LngLat): Promise<RouteMap>
}

/** A map in a view's element that searches and draws the driving route between two points. */
export interface RouteMapView {
  /** Searches the route and draws it in place of the last one; rejects when the search fails. */
  route(from: LngLat, to: LngLat): Promise<void>
  destroy(): void
}

/** A map service: loaded once on first use, then it creates maps in elements. */
export interface RouteMapEngine {
  /** Which provider draws ("amap", "sketch", ...). */
  readonly name: string
  /** Rejects when the map service cannot be loaded. */
  create(container: HTMLElement): Promise<RouteMapView>
}

/** A signature pad drawn on a canvas. */
export interface SignatureSurface {
  isEmpty(): boolean
  clear(): void
  /** The signature as a PNG data URL. */
  toPng(): string
  destroy(): void
}

export interface SignaturePads {
  /** A pad filling the canvas (sized to its box on the screen). */
  create(canvas: HTMLCanvasElement): Promise<SignatureSurface>
}

/** The map location picker page shown in a full-screen sheet; it posts the picked place. */
export interface LocationPickerPage {
  /** Address of the picker page near a position. */
  url(near?: Position): string
  /** Messages are accepted only from this origin. */
  origin: string
}

/** What the service signs WeChat's JS interface with ("index/jsapiTicket"). */
export interface WeChatJsConfig {
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
}

export type WeChatJsPosition =
  | { ok: true; position: Position }
  /** The WeChat version has no "getLocation"; or the position was refused or failed. */
  | { ok: false; reason: 'unsupported' | 'failed' }
  | { ok: false; reason: 'config'; message: string }

/** WeChat's JS interface inside the WeChat browser, used for the position only. */
export interface WeChatJs {
  /** The page address a signature is made for: the current address without the part from "#" on. */
  pageUrl(): string
  /** Configures the interface for "getLocation" only and asks a high-accuracy position. */
  getLocation(config: WeChatJsConfig): Promise<WeChatJsPosition>
}

/**
 * Whether the page is in front at all (another app or browser tab on top hides it). The shape of
 * the document's own visibility, so that the browser hands over the document itself.
 */
export interface PageVisibility {
  readonly hidden: boolean
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface Platform {
  http: Http
  kv: KeyValueStore
  ui: Ui
  timers: Timers
  visibility: PageVisibility
  system: SystemInfo
  /** The options the client was started with (a link's query). */
  launchOptions: Record<string, string>
  /**
   * Every change of the connection; a launch without one is reported at once. A line that is up
   * but reaches nothing counts as none, until the service answers again.
   */
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): void
  /** Asks at once whether a lost connection is back (reported as a change when it is); true when it is. */
  checkNetwork?(): Promise<boolean>
  updater: AppUpdater
  /** Opens an address outside the client (only http(s) addresses are opened). */
  openExternal(url: string): void
  /** Starts fetching pictures a screen about to be drawn shows first (its largest paint, likely). */
  warmPictures?(urls: readonly string[]): void
  device: Device
  /** Pictures shrunk on the device before they are uploaded. */
  pictures: PictureShrinker
  payment: PaymentBridge
  wechat: WeChat
  /** The location picker page is fetched on first use: only the map-picked address editors frame it. */
  maps: { route: RouteMapProvider; picker(): Promise<LocationPickerPage> }
  /** The order detail's route map. */
  routeMap: RouteMapEngine
  signaturePad: SignaturePads
  wechatJs: WeChatJs
}
