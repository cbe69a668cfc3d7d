// Settings of the simulated service, read once from the environment. Every built-in value that a
// person might want to change (the demo password, the upload limit, the update answers) lives here.

import { fileURLToPath } from 'node:url'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export type Mode = 'development' | 'test' | 'production'
export type UpdateMode = 'none' | 'wgt' | 'pkg' | 'both'

/** The start-up answers that tests and demos may change while the service runs. */
export interface RuntimeConfig {
  update: UpdateMode
  /** "0": the client shows its own tab bar; any other text hides it. */
  navAuto: string
  theme: number
}

export interface Settings extends RuntimeConfig {
  demoPassword: string
  uploadMax: number
  latestVersion: string
  /** When set, reply addresses use this origin instead of the one the request came in on. */
  publicUrl: string
  /** Which of the personal centre's four looks the service picks (1-4). */
  centreLook: number
  /** The customer-service number the personal centre calls. */
  servicePhone: string
  /** Longest total service time of one booking, minutes. */
  maxServiceMinutes: number
  /** How many unpaid bookings still ahead one customer may hold at once. */
  maxUnpaidOrders: number
  /** Farthest a technician travels to a service address, km. */
  serviceRadiusKm: number
  /** Points a completed service order earns per whole yuan paid (0: none). */
  pointsPerYuan: number
  /** What a member pays of a booking's items total, in percent (95: "95折"). */
  memberPercent: number
  /** Largest form or JSON body of a call (bytes); the upload has its own limit. */
  bodyMax: number
  /** Behind a reverse proxy: X-Forwarded-For/-Host/-Proto are believed, and only then. */
  behindProxy: boolean
  /** Development or test mode may listen on an address other devices reach (with a warning). */
  allowNetworkDev: boolean
  /** Outside hosts the client's pages may load from: 'maps' (map scripts, tiles, picker) and 'pay' (payment pages). */
  cspAllow: readonly CspGroup[]
  /** Failed password sign-ins before a lock: per account and per client address. */
  signInFails: number
  signInFailsPerAddress: number
  /** How long failures count and how long the lock lasts. */
  signInLockMinutes: number
  /** SMS codes per China day: to one number, and from one account or client address. */
  smsPerNumber: number
  smsPerSender: number
  /** The coupon offer given to someone who registers through an invitation (0: none). */
  inviteCoupon: number
  /** Feedback one account may send within an hour. */
  feedbackPerHour: number
  /** Minutes an unpaid service order waits for payment before the service cancels it. */
  payMinutes: number
  /** Seconds between two technician steps of a paid order; 0 off; null: the mode's default. */
  progressSeconds: number | null
  /** How fast a technician on the way travels, km/h (where they are now and the arrival estimate). */
  travelKmh: number
  /** Seconds from payment to shipping a goods order, and from shipping to delivery; 0 off; null: the mode's default. */
  goodsShipSeconds: number | null
  /** Days after which an agent's commission counts as settled (withdrawable). */
  commissionDays: number
  /** Smallest withdrawal, and the most one agent may withdraw in one China day (cents). */
  withdrawMinCents: number
  withdrawDailyCents: number
}

export type CspGroup = 'maps' | 'pay'
export const CSP_GROUPS: readonly CspGroup[] = ['maps', 'pay']

export type Env = Record<string, string | undefined>

const MODES: readonly Mode[] = ['development', 'test', 'production']
export const UPDATE_MODES: readonly UpdateMode[] = ['none', 'wgt', 'pkg', 'both']
export const THEME_MAX = 6
/** The invitation offer that migration 11 adds to the coupon table. */
export const INVITE_OFFER_ID = 100

export function parseMode(value: string | undefined): Mode {
  if (!value) return 'development'
  if ((MODES as readonly string[]).includes(value)) return value as Mode
  throw new Error(`MORVANE_MODE 只能是 ${MODES.join('、')}，收到 "${value}"`)
}

export function parseUpdateMode(value: unknown): UpdateMode | undefined {
  return typeof value === 'string' && (UPDATE_MODES as readonly string[]).includes(value) ? (value as UpdateMode) : undefined
}

export function parseTheme(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n <= THEME_MAX ? n : undefined
}

/** A personal-centre look, 1 to 4. */
export function parseLook(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : undefined
}

/** "5242880", "512KB", "5MB" → bytes. */
export function parseSize(value: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(b|k|kb|m|mb)?\s*$/i.exec(value)
  if (!m) return undefined
  const unit = (m[2] ?? 'b').toLowerCase()
  const factor = unit.startsWith('m') ? 1024 * 1024 : unit.startsWith('k') ? 1024 : 1
  const bytes = Math.floor(Number(m[1]) * factor)
  return bytes > 0 ? bytes : undefined
}

/** Bytes as the user reads them in a refusal: 5242880 → "5MB". */
export function sizeText(bytes: number): string {
  const trim = (n: number) => String(Math.round(n * 10) / 10)
  return bytes >= 1024 * 1024 ? `${trim(bytes / 1024 / 1024)}MB` : `${trim(bytes / 1024)}KB`
}

/** A positive whole number setting, or its default when unset; a wrong value stops the start. */
function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} 应为正整数，收到 "${raw}"`)
  return n
}

/** Points per yuan: a number from 0 to 100, 1 when unset. */
export function parsePointsPerYuan(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0 || n > 100) throw new Error(`MORVANE_POINTS_PER_YUAN 应为 0 到 100 的数，收到 "${value}"`)
  return n
}

function flag(env: Env, name: string): boolean {
  const text = env[name]?.trim() ?? ''
  if (text === '' || text === '0') return false
  if (text === '1') return true
  throw new Error(`${name} 只能是 0 或 1，收到 "${text}"`)
}

function cspGroups(text: string | undefined): CspGroup[] {
  const words = (text ?? '').split(',').map((w) => w.trim()).filter(Boolean)
  const unknown = words.find((w) => !(CSP_GROUPS as readonly string[]).includes(w))
  if (unknown) throw new Error(`MORVANE_CSP_ALLOW 只能列出 ${CSP_GROUPS.join('、')}，收到 "${unknown}"`)
  return [...new Set(words as CspGroup[])]
}

export function readSettings(env: Env = process.env): Settings {
  const update = env.MORVANE_UPDATE ? parseUpdateMode(env.MORVANE_UPDATE) : 'none'
  if (!update) throw new Error(`MORVANE_UPDATE 只能是 ${UPDATE_MODES.join('、')}，收到 "${env.MORVANE_UPDATE}"`)
  const theme = env.MORVANE_THEME ? parseTheme(env.MORVANE_THEME) : 1
  if (theme === undefined) throw new Error(`MORVANE_THEME 只能是 0 到 ${THEME_MAX} 的整数，收到 "${env.MORVANE_THEME}"`)
  const uploadMax = env.MORVANE_UPLOAD_MAX ? parseSize(env.MORVANE_UPLOAD_MAX) : 5 * 1024 * 1024
  if (!uploadMax) throw new Error(`MORVANE_UPLOAD_MAX 应为字节数或如 5MB 的大小，收到 "${env.MORVANE_UPLOAD_MAX}"`)
  const bodyMax = env.MORVANE_BODY_MAX ? parseSize(env.MORVANE_BODY_MAX) : 256 * 1024
  if (!bodyMax) throw new Error(`MORVANE_BODY_MAX 应为字节数或如 256KB 的大小，收到 "${env.MORVANE_BODY_MAX}"`)
  const payMinutes = env.MORVANE_PAY_MINUTES ? Number(env.MORVANE_PAY_MINUTES) : 30
  if (!Number.isInteger(payMinutes) || payMinutes < 1 || payMinutes > 1440) throw new Error(`MORVANE_PAY_MINUTES 应为 1 到 1440 的整数，收到 "${env.MORVANE_PAY_MINUTES}"`)
  const progress = env.MORVANE_PROGRESS_SECONDS?.trim() ? Number(env.MORVANE_PROGRESS_SECONDS) : null
  if (progress !== null && (!Number.isInteger(progress) || progress < 0 || progress > 86400)) {
    throw new Error(`MORVANE_PROGRESS_SECONDS 应为 0 到 86400 的整数（0 关闭），收到 "${env.MORVANE_PROGRESS_SECONDS}"`)
  }
  const memberPercent = env.MORVANE_MEMBER_PERCENT?.trim() ? Number(env.MORVANE_MEMBER_PERCENT) : 95
  if (!Number.isInteger(memberPercent) || memberPercent < 1 || memberPercent > 100) {
    throw new Error(`MORVANE_MEMBER_PERCENT 应为 1 到 100 的整数，收到 "${env.MORVANE_MEMBER_PERCENT}"`)
  }
  const ship = env.MORVANE_GOODS_SHIP_SECONDS?.trim() ? Number(env.MORVANE_GOODS_SHIP_SECONDS) : null
  if (ship !== null && (!Number.isInteger(ship) || ship < 0 || ship > 86400)) {
    throw new Error(`MORVANE_GOODS_SHIP_SECONDS 应为 0 到 86400 的整数（0 关闭），收到 "${env.MORVANE_GOODS_SHIP_SECONDS}"`)
  }
  return {
    update,
    navAuto: env.MORVANE_NAV_AUTO?.trim() || '0',
    theme,
    demoPassword: env.MORVANE_DEMO_PASSWORD || '123456',
    uploadMax,
    latestVersion: env.MORVANE_LATEST_VERSION || '1.3.0',
    publicUrl: (env.MORVANE_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    centreLook: parseLook(env.MORVANE_CENTRE_LOOK) ?? 1,
    servicePhone: env.MORVANE_SERVICE_PHONE?.trim() || '400-820-6688',
    maxServiceMinutes: positive(env, 'MORVANE_MAX_SERVICE_MINUTES', 480),
    maxUnpaidOrders: positive(env, 'MORVANE_MAX_UNPAID_ORDERS', 3),
    serviceRadiusKm: positive(env, 'MORVANE_SERVICE_RADIUS_KM', 50),
    pointsPerYuan: parsePointsPerYuan(env.MORVANE_POINTS_PER_YUAN),
    memberPercent,
    bodyMax,
    behindProxy: flag(env, 'MORVANE_BEHIND_PROXY'),
    allowNetworkDev: flag(env, 'MORVANE_ALLOW_NETWORK_DEV'),
    cspAllow: cspGroups(env.MORVANE_CSP_ALLOW),
    signInFails: positive(env, 'MORVANE_SIGNIN_FAILS', 5),
    signInFailsPerAddress: positive(env, 'MORVANE_SIGNIN_FAILS_PER_ADDRESS', 20),
    signInLockMinutes: positive(env, 'MORVANE_SIGNIN_LOCK_MINUTES', 15),
    smsPerNumber: positive(env, 'MORVANE_SMS_PER_NUMBER', 10),
    smsPerSender: positive(env, 'MORVANE_SMS_PER_SENDER', 20),
    feedbackPerHour: positive(env, 'MORVANE_FEEDBACK_PER_HOUR', 5),
    inviteCoupon: wholeNumber(env, 'MORVANE_INVITE_COUPON', INVITE_OFFER_ID),
    payMinutes,
    progressSeconds: progress,
    travelKmh: positive(env, 'MORVANE_TRAVEL_KMH', 30),
    goodsShipSeconds: ship,
    commissionDays: wholeNumber(env, 'MORVANE_COMMISSION_DAYS', 7),
    withdrawMinCents: yuanCents(env, 'MORVANE_WITHDRAW_MIN', 100),
    withdrawDailyCents: yuanCents(env, 'MORVANE_WITHDRAW_DAILY', 500000),
  }
}

function wholeNumber(env: Env, key: string, fallback: number): number {
  const v = env[key]?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n)) throw new Error(`${key} 应为不小于 0 的整数，收到 "${v}"`)
  return n
}

/** "100", "0.5" (yuan) → cents. */
function yuanCents(env: Env, key: string, fallback: number): number {
  const v = env[key]?.trim()
  if (!v) return fallback
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(v)
  const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`${key} 应为大于 0 的金额（元，最多两位小数），收到 "${v}"`)
  return cents
}

/** Settings whose value would give away something a person keeps to themselves. */
const PRIVATE_SETTING = /PASSWORD|SECRET|TOKEN|KEY/

/**
 * The MORVANE_* settings of `env` that change what the service does, as "NAME=value" in name order
 * (a private one as "NAME=（已设置）"): one that only repeats its default is left out.
 */
export function changedSettings(env: Env): string[] {
  const settings = JSON.stringify(readSettings(env))
  return Object.keys(env)
    .filter((name) => name.startsWith('MORVANE_') && (env[name] ?? '').trim() !== '')
    .filter((name) => JSON.stringify(readSettings({ ...env, [name]: undefined })) !== settings)
    .sort()
    .map((name) => `${name}=${PRIVATE_SETTING.test(name) ? '（已设置）' : env[name]}`)
}
