// Limits on what one person can make the service do: guessing passwords (per account and per
// client address) and sending SMS codes (per number, and per signed-in account or client address,
// per China day). Counts live in the database, so a restart does not lift a lock; every time comes
// from the caller's clock.

import type { Database } from 'better-sqlite3'
import { refuse } from './http.ts'
import type { Settings } from './settings.ts'

const MINUTE = 60_000
const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/** Start of the China calendar day (China keeps no summer time) that `now` falls in, in ms. */
export const chinaDayStart = (now: number) => Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

export type SignInLimits = Pick<Settings, 'signInFails' | 'signInFailsPerAddress' | 'signInLockMinutes'>

const lockText = (ms: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

export interface SignInAttempt {
  /** The password was wrong: refuses with how many tries are left, or with the lock. */
  failed(): never
  /** Signed in: the account's count starts again; the address keeps its count. */
  succeeded(): void
}

/**
 * Starts a password sign-in: refused while the account or the address is locked. The attempt is
 * counted as a failure at once, so that guesses sent side by side are all counted before any is
 * checked; a success takes its row back.
 */
export function beginSignIn(db: Database, limits: SignInLimits, mobile: string, address: string, now: number): SignInAttempt {
  const window = limits.signInLockMinutes * MINUTE
  const since = now - window
  // The lock ends when the oldest of the last `max` failures leaves the window.
  const lockedUntil = (column: 'mobile' | 'address', key: string, max: number) => {
    const at = db
      .prepare(`SELECT at FROM sign_in_failure WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`)
      .pluck()
      .get(key, since, max - 1) as number | undefined
    return at === undefined ? 0 : at + window
  }
  const locked = () =>
    Math.max(mobile ? lockedUntil('mobile', mobile, limits.signInFails) : 0, lockedUntil('address', address, limits.signInFailsPerAddress))
  const until = locked()
  if (until > now) refuse(lockText(until - now))
  // Failures that no longer count are of no use to anyone.
  db.prepare('DELETE FROM sign_in_failure WHERE at <= ?').run(since)
  const id = Number(db.prepare('INSERT INTO sign_in_failure (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, now).lastInsertRowid)
  return {
    failed() {
      // This failure may be the one that locks.
      const until = locked()
      if (until > now) refuse(lockText(until - now))
      const used = db.prepare('SELECT COUNT(*) FROM sign_in_failure WHERE mobile = ? AND at > ?').pluck().get(mobile, since) as number
      const left = limits.signInFails - used
      refuse(left <= 2 ? `手机号或密码错误，还可尝试${left}次` : '手机号或密码错误')
    },
    succeeded() {
      db.transaction(() => {
        db.prepare('DELETE FROM sign_in_failure WHERE id = ?').run(id)
        clearAccountFailures(db, mobile)
      })()
    },
  }
}

/** The account's count starts again (a sign-in, a password reset by SMS code); its address's does not. */
export function clearAccountFailures(db: Database, mobile: string): void {
  db.prepare("UPDATE sign_in_failure SET mobile = '' WHERE mobile = ?").run(mobile)
}

export type SmsLimits = Pick<Settings, 'smsPerNumber' | 'smsPerSender'>

/** Who asks for a code: a signed-in account is counted by its id, anyone else by address (signed-out asks only). */
export interface SmsSender {
  userId?: number
  address: string
}

/** Refuses a code once the number, or whoever asks, has had the day's share. */
export function checkSmsCaps(db: Database, limits: SmsLimits, mobile: string, sender: SmsSender, now: number): void {
  const today = chinaDayStart(now)
  const toNumber = db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ? AND created_at >= ?').pluck().get(mobile, today) as number
  if (toNumber >= limits.smsPerNumber) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  const fromSender = (
    sender.userId
      ? db.prepare('SELECT COUNT(*) FROM sms_code WHERE user_id = ? AND created_at >= ?').pluck().get(sender.userId, today)
      : // Signed-in accounts have their own share: their binding codes must not use up everyone's behind one address.
        db.prepare('SELECT COUNT(*) FROM sms_code WHERE address = ? AND created_at >= ? AND user_id = 0').pluck().get(sender.address, today)
  ) as number
  if (fromSender >= limits.smsPerSender) refuse('今日获取验证码次数已达上限，请明天再试')
}
