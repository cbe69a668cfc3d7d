// Passwords and sessions. Tokens are 32 random bytes as hex; they are never logged.

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/**
 * The fields mirror the columns selected in userFromToken, whose row is cast unchecked: change
 * both together.
 */
export interface User {
  id: number
  mobile: string
  nickName: string
  avatarUrl: string
  balance_cents: number
  points: number
  is_vip: number
  vip_end: string
  grade: string
  create_time: string
}

/**
 * These costs are not written into the stored string, so changing them or KEY_LENGTH makes
 * existing hashes fail to verify.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SESSION_SECONDS = 30 * 24 * 3600
const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * Hex never contains '$', so verifyPassword can split the three parts apart again.
 */
const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** For seeding inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

/**
 * The callback form of scrypt works off the main thread, so a login does not hold up other
 * requests.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * Takes now in milliseconds but stores whole seconds, the unit userFromToken compares in.
 */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    Math.floor(now / 1000),
  )
  return token
}

export function endSession(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

/** The user a token belongs to, or undefined for an absent, malformed, unknown or expired token. */
export function userFromToken(db: Database, token: string | undefined, now: number): User | undefined {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined
  // A session exactly 30 days old is already expired, and use does not extend it. The join yields
  // nothing once the user's row is gone.
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.nickName, u.avatarUrl, u.balance_cents, u.points, u.is_vip, u.vip_end, u.grade, u.create_time
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token = ? AND s.created_at > ?`,
    )
    .get(token, Math.floor(now / 1000) - SESSION_SECONDS)
  return row as User | undefined
}
