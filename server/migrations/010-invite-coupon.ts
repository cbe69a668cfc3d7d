// Version 10: the coupon given to someone who registers through an invitation. Frozen.

import type { Database } from 'better-sqlite3'

export const version = 10
export const name = 'the coupon given to someone who registers through an invitation'

export function up(db: Database): void {
  // receive_limit 0: never listed in the coupon centre nor claimable there; given at registration.
  db.exec(`INSERT OR IGNORE INTO coupon (coupon_id, name, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, receive_limit, color, sort)
    VALUES (100, '好友邀请新人券', 10, 5000, 100, 20000, 10, 30, 0, 'red', 100)`)
}
