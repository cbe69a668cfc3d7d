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
  /** Days after which an agent's commission counts as settled (withdrawable). */
  commissionDays: number
  /** Smallest withdrawal, and the most one agent may withdraw in one China day (cents). */
  withdrawMinCents: number
  withdrawDailyCents: number
}

export type Env = Record<string, string | undefined>

const MODES: readonly Mode[] = ['development', 'test', 'production']
export const UPDATE_MODES: readonly UpdateMode[] = ['none', 'wgt', 'pkg', 'both']
export const THEME_MAX = 6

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

export function readSettings(env: Env = process.env): Settings {
  const update = env.MORVANE_UPDATE ? parseUpdateMode(env.MORVANE_UPDATE) : 'none'
  if (!update) throw new Error(`MORVANE_UPDATE 只能是 ${UPDATE_MODES.join('、')}，收到 "${env.MORVANE_UPDATE}"`)
  const theme = env.MORVANE_THEME ? parseTheme(env.MORVANE_THEME) : 1
  if (theme === undefined) throw new Error(`MORVANE_THEME 只能是 0 到 ${THEME_MAX} 的整数，收到 "${env.MORVANE_THEME}"`)
  const uploadMax = env.MORVANE_UPLOAD_MAX ? parseSize(env.MORVANE_UPLOAD_MAX) : 5 * 1024 * 1024
  if (!uploadMax) throw new Error(`MORVANE_UPLOAD_MAX 应为字节数或如 5MB 的大小，收到 "${env.MORVANE_UPLOAD_MAX}"`)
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
