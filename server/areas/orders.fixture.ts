// A service order put straight into the state a test needs (paid, running, completed, ...), with
// one item line, for the areas that work on orders after they were booked and paid.

import type { Database } from 'better-sqlite3'

export interface OrderFixture {
  user?: number
  waiter?: number
  pay_state?: 10 | 20
  pay_type?: 0 | 10 | 20 | 30
  order_state?: 10 | 20 | 30 | 40
  pay_cents?: number
  minutes?: number
}

let serial = 0
const BOOKED_MS = Date.UTC(2026, 11, 22, 2, 0, 0)

export function insertOrder(db: Database, o: OrderFixture = {}): number {
  const user = o.user ?? 1
  const waiter = o.waiter ?? 1
  const product = db.prepare('SELECT product_id FROM waiter_product WHERE waiter_id = ? ORDER BY product_id LIMIT 1').pluck().get(waiter) as number
  const p = db.prepare('SELECT name, image, minutes, price, line_price FROM product WHERE id = ?').get(product) as {
    name: string
    image: string
    minutes: number
    price: number
    line_price: number
  }
  const pay = o.pay_cents ?? p.price
  const paid = (o.pay_state ?? 20) === 20
  const state = o.order_state ?? 10
  const info = db
    .prepare(
      `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, anticipate_time,
         service_minutes, goods_cents, pay_cents, pay_type, pay_state, pay_time, order_state, create_time, pay_wait_since, step_wait_since)
       VALUES (?, ?, ?, 0, '体验用户', '13800138000', '上海市静安区南京西路1618号', 1798500000, ?, ?, ?, ?, ?, ?, ?, '2026-12-22 10:00:00', ?, ?)`,
    )
    .run(
      `FX${String(++serial).padStart(8, '0')}`, user, waiter, o.minutes ?? p.minutes, p.price, pay, paid ? (o.pay_type ?? 10) : 0, paid ? 20 : 10, paid ? '2026-12-22 10:01:00' : '', state,
      // The waiting times the lifecycle keeps for an open order (booked 10:00, paid 10:01 China time).
      state === 10 && !paid ? BOOKED_MS : 0, state === 10 && paid ? BOOKED_MS + 60_000 : 0,
    )
  const id = Number(info.lastInsertRowid)
  db.prepare(
    'INSERT INTO order_product (order_id, product_id, product_name, product_image, product_price, line_price, service_time, num) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
  ).run(id, product, p.name, p.image, p.price, p.line_price, p.minutes)
  return id
}

/** Upload rows of that user, as the upload endpoint would have stored them; their ids in order. */
export function insertUploads(db: Database, user: number, n = 1): number[] {
  const put = db.prepare("INSERT INTO upload_file (user_id, file_name, file_size, extension, create_time) VALUES (?, ?, 10, 'png', '2026-12-22 10:00:00')")
  return Array.from({ length: n }, () => Number(put.run(user, `${String(++serial).padStart(32, '0')}.png`).lastInsertRowid))
}
