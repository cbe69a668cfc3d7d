// Totals of the lists that grow with a customer's history, read from the tallies the schema keeps
// (migration 12) instead of counting every row on each page.

import type { Database } from 'better-sqlite3'

/** A customer's wallet or points rows. */
export function ledgerTotal(db: Database, userId: number, ledger: 'balance' | 'points'): number {
  return (db.prepare('SELECT n FROM ledger_tally WHERE user_id = ? AND ledger = ?').pluck().get(userId, ledger) as number | undefined) ?? 0
}

/**
 * A customer's orders passing `filter`, a condition on `o.order_state` and `o.pay_state` only (as the
 * order tabs' are): the tally holds one row for each pair of states.
 */
export function orderTotal(db: Database, userId: number, filter: string): number {
  return db.prepare(`SELECT COALESCE(SUM(o.n), 0) FROM order_tally o WHERE o.user_id = ? AND ${filter}`).pluck().get(userId) as number
}

/** The sizes of the three levels of a user's team; the user is never a member of their own. */
export function teamTotals(db: Database, userId: number): number[] {
  const sizes = new Map((db.prepare('SELECT level, n FROM team_tally WHERE user_id = ?').raw().all(userId) as [number, number][]).map(([l, n]) => [l, n]))
  const own = (db.prepare('SELECT referee_id, referee2_id, referee3_id FROM users WHERE id = ?').raw().get(userId) as number[] | undefined) ?? []
  return [1, 2, 3].map((l) => (sizes.get(l) ?? 0) - (own[l - 1] === userId ? 1 : 0))
}

/** A customer's withdrawals of one month ("2026-03", or '' for all) and of one status (or all). */
export function withdrawalTotal(db: Database, userId: number, month: string, status?: number): number {
  return db
    .prepare(`SELECT COALESCE(SUM(n), 0) FROM withdrawal_tally WHERE user_id = @id AND month LIKE @month${status === undefined ? '' : ' AND status = @status'}`)
    .pluck()
    .get({ id: userId, month: month + '%', status }) as number
}

/**
 * What a user's commission rows pay them and how many there are (a row paying two of their levels
 * counts once): of one settlement state, or of every state but `except`.
 */
export function commissionTotals(db: Database, userId: number, state: { is: number } | { except: number }): { n: number; cents: number } {
  const [op, value] = 'is' in state ? ['=', state.is] : ['<>', state.except]
  return db
    .prepare(`SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(cents), 0) AS cents FROM commission_tally WHERE user_id = ? AND is_settled ${op} ?`)
    .get(userId, value) as { n: number; cents: number }
}

/** The technicians a user invited. */
export function technicianInviteTotal(db: Database, userId: number): number {
  return (db.prepare('SELECT n FROM invite_tally WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/**
 * A customer's goods orders passing `filter`, a condition on `pay_state`, `order_state` and
 * `delivery_status` only (as the goods order list's tabs are).
 */
export function goodsOrderTotal(db: Database, userId: number, filter: string): number {
  return db.prepare(`SELECT COALESCE(SUM(n), 0) FROM goods_order_tally WHERE user_id = ? AND ${filter}`).pluck().get(userId) as number
}

/** Texts just after every text that starts with `prefix` ("2026-03" → "2026-04"): the end of its range. */
export const afterPrefix = (prefix: string) => prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)

/** Invitations of customers (kind 1, never oneself) or technicians (2) on the days starting with `prefix` ("2026-03-08", "2026-03"). */
export function invitationsOn(db: Database, userId: number, kind: 1 | 2, prefix: string): number {
  return db
    .prepare('SELECT COALESCE(SUM(n), 0) FROM invite_day_tally WHERE user_id = ? AND kind = ? AND day >= ? AND day < ?')
    .pluck()
    .get(userId, kind, prefix, afterPrefix(prefix)) as number
}

/** Invitations made at `since` (a China time text) or later: whole days from the tally, the first day's part counted. */
export function invitationsSince(db: Database, userId: number, kind: 1 | 2, since: string): number {
  const day = since.slice(0, 10)
  const later = db.prepare('SELECT COALESCE(SUM(n), 0) FROM invite_day_tally WHERE user_id = ? AND kind = ? AND day > ?').pluck().get(userId, kind, day) as number
  const first =
    kind === 1
      ? 'SELECT COUNT(*) FROM users WHERE referee_id = ? AND id <> referee_id AND create_time >= ? AND create_time < ?'
      : 'SELECT COUNT(*) FROM waiter_invite WHERE inviter_id = ? AND create_time >= ? AND create_time < ?'
  return later + (db.prepare(first).pluck().get(userId, since, afterPrefix(day)) as number)
}
