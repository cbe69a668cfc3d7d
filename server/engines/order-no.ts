// Order numbers: a unique stand-in while the row is written, then the number made from its own id.

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { datetime } from '../util.ts'

/** A stand-in order number, unique until {@link finishOrderNo} replaces it in the same transaction. */
export const pendingOrderNo = () => 'P' + randomBytes(12).toString('hex')

/**
 * The order number made from the row's own id, so that no two can ever collide: prefix, the China
 * date it was made, and the id.
 */
export function finishOrderNo(db: Database, table: 'orders' | 'topup_order' | 'vip_order' | 'goods_order', id: number, prefix: string, now: number): string {
  const no = prefix + datetime(now).slice(0, 10).replace(/\D/g, '') + String(id).padStart(8, '0')
  db.prepare(`UPDATE ${table} SET order_no = ? WHERE order_id = ?`).run(no, id)
  return no
}
