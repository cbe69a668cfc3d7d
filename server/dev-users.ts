// Development calls name an account by its phone number or its id.

import type { Database } from 'better-sqlite3'
import { refuse } from './http.ts'

/** The account a development call names by `mobile` or `user_id`. */
export function devUser(db: Database, mobile: string, id: number): number {
  const found = mobile ? (db.prepare("SELECT id FROM users WHERE mobile = ? AND mobile <> ''").pluck().get(mobile) as number | undefined) : id || undefined
  if (!found) refuse('用户不存在')
  return found
}
