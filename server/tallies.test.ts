// The tallies the schema keeps must equal the rows they stand for, whatever writes them.

import { describe, expect, it } from 'vitest'
import { testService } from './testing.ts'
import { insertOrder } from './areas/orders.fixture.ts'
import { seededRandom } from './util.ts'
import { AREAS } from './app.ts'
import { openDatabase, prepareDatabase } from './db.ts'
import { MIGRATIONS } from './migrations/index.ts'
import { readSettings } from './settings.ts'
import { growHistory } from './long-history.ts'
import { teamTotals } from './tallies.ts'

/** Each earner's commission rows by state, counted from the rows: a row counts once for its earner, whatever levels it pays them. */
const COMMISSIONS_COUNTED = `
  SELECT u AS user_id, s AS is_settled, COUNT(DISTINCT id) AS n, SUM(c) AS cents
    FROM (SELECT id, is_settled AS s, first_user_id AS u, first_cents AS c FROM agent_order
          UNION ALL SELECT id, is_settled, second_user_id, second_cents FROM agent_order
          UNION ALL SELECT id, is_settled, third_user_id, third_cents FROM agent_order)
   WHERE u > 0 GROUP BY 1, 2`

/** Invitations of customers (1) and technicians (2) by inviter and day, counted from the rows. */
const INVITES_COUNTED = `
  SELECT referee_id AS user_id, 1 AS kind, substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM users WHERE referee_id > 0 AND id <> referee_id GROUP BY 1, 3
  UNION ALL SELECT inviter_id, 2, substr(create_time, 1, 10), COUNT(*) FROM waiter_invite GROUP BY 1, 3`

describe('list tallies', () => {
  it('follow inserts, state changes, moves between customers and deletes', () => {
    const s = testService()
    const db = s.db
    // The fixed seed is there so that a mismatch can be repeated; adding a draw shifts the ones
    // after it.
    const r = seededRandom(11)
    const orders: number[] = []
    for (let i = 0; i < 60; i++) {
      orders.push(insertOrder(db, { user: r.int(1, 2), pay_state: r.next() < 0.5 ? 10 : 20, order_state: 10 }))
      db.prepare("INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, 10, 100, '用户充值', '2026-12-01 10:00:00')").run(r.int(1, 2))
      db.prepare("INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, 5, '签到', '2026-12-01 10:00:00')").run(r.int(1, 2))
    }
    // With 40 picks from 60 orders the same one can come up twice, and an update may write the
    // state an order already has; the tally must come out unchanged then, not drift.
    for (let i = 0; i < 40; i++) {
      const id = r.pick(orders)
      db.prepare('UPDATE orders SET order_state = ?, pay_state = ? WHERE order_id = ?').run(r.pick([10, 20, 30]), r.pick([10, 20]), id)
    }
    db.prepare('UPDATE orders SET user_id = 2 WHERE order_id = ?').run(orders[0])
    db.prepare('UPDATE balance_log SET user_id = 2 WHERE id = (SELECT MIN(id) FROM balance_log WHERE user_id = 1)').run()
    db.prepare('DELETE FROM order_product WHERE order_id = ?').run(orders[1])
    db.prepare('DELETE FROM orders WHERE order_id = ?').run(orders[1])
    db.prepare('DELETE FROM points_log WHERE id = (SELECT MAX(id) FROM points_log)').run()

    const add = db.prepare("INSERT INTO withdrawal (user_id, money_cents, card_id, card_type, card_name, card_number, day, create_time) VALUES (?, 100, 0, 2, '体验用户', '1', ?, ?)")
    for (let i = 0; i < 30; i++) {
      // Days fall on the 10th to 19th of January to March: draws of 2 and 4 give '2026-02-14',
      // counted under the month '2026-02'.
      const day = `2026-${String(r.int(1, 3)).padStart(2, '0')}-1${r.int(0, 9)}`
      add.run(r.int(1, 2), day, `${day} 10:00:00`)
    }
    // An id divisible by both 3 and 5, such as 15, becomes 1 and then 2, so its count moves twice.
    db.exec('UPDATE withdrawal SET status = 1 WHERE id % 3 = 0; UPDATE withdrawal SET status = 2 WHERE id % 5 = 0; DELETE FROM withdrawal WHERE id = 7')
    // April lies outside the months drawn above, so the tally needs a new month row while the old
    // one loses one. create_time stays, which shows that the month comes from day.
    db.prepare("UPDATE withdrawal SET day = '2026-04-01' WHERE id = 8").run()

    // toEqual compares row by row, so both sides need the same order; column positions work for
    // the tally and the counted query alike.
    const tally = (sql: string) => db.prepare(`${sql} ORDER BY 1, 2, 3`).all()
    // A tally row may stay behind with n at 0 once its last row has gone, while GROUP BY gives no
    // row for an empty group; hence the filter. The AS names matter too, because rows are compared
    // as objects.
    expect(tally('SELECT user_id, month, status, n FROM withdrawal_tally WHERE n > 0')).toEqual(
      tally('SELECT user_id, substr(day, 1, 7) AS month, status, COUNT(*) AS n FROM withdrawal GROUP BY 1, 2, 3'),
    )
    expect(tally('SELECT user_id, order_state, pay_state, n FROM order_tally WHERE n > 0')).toEqual(
      tally('SELECT user_id, order_state, pay_state, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3'),
    )
    // Two tables feed this one tally, told apart by the ledger text. The ORDER BY that tally()
    // appends applies to the whole UNION.
    expect(tally('SELECT user_id, ledger, n FROM ledger_tally WHERE n > 0')).toEqual(
      tally("SELECT user_id, 'balance' AS ledger, COUNT(*) AS n FROM balance_log GROUP BY 1 UNION ALL SELECT user_id, 'points', COUNT(*) FROM points_log GROUP BY 1"),
    )
  })

  it('follow technicians added, moved to another city, given or relieved of items, and removed', () => {
    const db = testService().db
    // Technicians 1 to 5 are copied to 901 to 905 in city 12, and their items follow second
    // because an item's city is that of its technician. Moving 1 and 901 to city 13 must therefore
    // carry their item counts along. NOT EXISTS keeps 903 from getting item 14 twice. Removing 3
    // and 904 must take both the technicians and their items out of the counts.
    db.exec(`
      INSERT INTO waiter (id, name, gender, age, avatar, mobile, city_id, latitude, longitude, score, merchant_id, create_time)
        SELECT 900 + id, name, gender, age, avatar, mobile, 12, latitude, longitude, score, merchant_id, create_time FROM waiter WHERE id <= 5;
      INSERT INTO waiter_product (waiter_id, product_id) SELECT 900 + waiter_id, product_id FROM waiter_product WHERE waiter_id <= 5;
      UPDATE waiter SET city_id = 13 WHERE id IN (1, 901);
      DELETE FROM waiter_product WHERE waiter_id = 2 AND product_id = (SELECT MIN(product_id) FROM waiter_product WHERE waiter_id = 2);
      UPDATE waiter_product SET product_id = 14 WHERE waiter_id = 903 AND product_id = (SELECT MIN(product_id) FROM waiter_product WHERE waiter_id = 903) AND NOT EXISTS (SELECT 1 FROM waiter_product WHERE waiter_id = 903 AND product_id = 14);
      DELETE FROM waiter WHERE id IN (3, 904);
    `)
    const tally = (sql: string) => db.prepare(`${sql} ORDER BY 1, 2`).all()
    // product_id 0 holds the number of technicians in a city, whatever items they have; other rows
    // count those with one item. The join leaves out items whose technician is gone.
    expect(tally('SELECT city_id, product_id, n FROM waiter_tally WHERE n > 0')).toEqual(
      tally(`SELECT city_id, 0 AS product_id, COUNT(*) AS n FROM waiter GROUP BY 1
             UNION ALL SELECT w.city_id, wp.product_id, COUNT(*) FROM waiter_product wp JOIN waiter w ON w.id = wp.waiter_id GROUP BY 1, 2`),
    )
  })

  it('follow commissions paid, settled, cancelled, moved to another earner and removed, and invitations', () => {
    const db = testService().db
    const r = seededRandom(14)
    const order = insertOrder(db, { user: 1 })
    const add = db.prepare(`INSERT INTO agent_order (order_id, kind, buyer_id, order_cents, first_user_id, first_cents, second_user_id, second_cents,
                                                     third_user_id, third_cents, is_settled, created_at, create_time)
                            VALUES (?, ?, 1, 10000, ?, ?, ?, ?, ?, ?, ?, 0, '2026-12-01 10:00:00')`)
    for (let kind = 1; kind <= 40; kind++) {
      // Earners drawn from few people, so that one row often pays one of them at two levels.
      const [a, b, c] = [r.int(1, 3), r.int(0, 3), r.int(0, 3)]
      // A level without an earner (0) pays nothing. With a = 2 paid 300, b = 2 paid 50 and c = 0,
      // the row adds 1 to n and 350 to cents for user 2. The doubled 0 in the last draw favours
      // unsettled rows, which the updates below need.
      add.run(order, kind, a, r.int(1, 900), b, b ? r.int(1, 900) : 0, c, c ? r.int(1, 900) : 0, r.pick([0, 0, 1, 2]))
    }
    // The order matters: id 12, if unsettled, becomes 1 in the first update and no longer fits the
    // second. Giving the second level to user 3 must not count a row again when 3 already earns
    // from it at another level, and the first_cents step changes cents while n stays.
    db.exec(`
      UPDATE agent_order SET is_settled = 1 WHERE is_settled = 0 AND id % 3 = 0;
      UPDATE agent_order SET is_settled = 2 WHERE is_settled = 0 AND id % 4 = 0;
      UPDATE agent_order SET second_user_id = 3, second_cents = 77 WHERE id % 5 = 0;
      UPDATE agent_order SET first_cents = first_cents + 1 WHERE id % 7 = 0;
      DELETE FROM agent_order WHERE id % 9 = 0;
    `)
    const invite = db.prepare("INSERT INTO waiter_invite (inviter_id, name, mobile, create_time) VALUES (?, '技师', ?, '2026-12-01 10:00:00')")
    // This user can be drawn as an inviter and is then deleted, so the tallies have to agree with
    // whatever invitations are left after that.
    const leaving = db.prepare("INSERT INTO users (nickName, create_time) VALUES ('将注销', '2026-12-01 10:00:00')").run().lastInsertRowid
    for (let i = 0; i < 12; i++) invite.run(r.pick([1, 2, leaving]), `1350000${String(i).padStart(4, '0')}`)
    db.exec('UPDATE waiter_invite SET inviter_id = 2 WHERE id % 4 = 0; DELETE FROM waiter_invite WHERE id % 5 = 0')
    db.prepare('DELETE FROM users WHERE id = ?').run(leaving)

    // Customers invited, one by themselves, then re-referred, moved to another day, and one gone.
    const join = db.prepare('INSERT INTO users (nickName, referee_id, create_time) VALUES (?, ?, ?)')
    for (let i = 0; i < 16; i++) join.run(`用户${i}`, r.pick([0, 1, 2]), `2026-12-0${r.int(1, 3)} 10:00:00`)
    // A new referee moves a count between inviters, or adds one where there was none, and the new
    // date moves it between days. The removed user is picked with referee_id above 0, so that an
    // invited one goes. The last update makes a user their own inviter, which INVITES_COUNTED
    // leaves out, so an earlier count for them has to go.
    db.exec(`
      UPDATE users SET referee_id = 2 WHERE id % 3 = 0 AND nickName LIKE '用户%';
      UPDATE users SET create_time = '2026-12-09 10:00:00' WHERE id % 4 = 0 AND nickName LIKE '用户%';
      DELETE FROM users WHERE id = (SELECT MIN(id) FROM users WHERE nickName LIKE '用户%' AND referee_id > 0);
      UPDATE users SET referee_id = id WHERE nickName = '用户15';
    `)
    // Changes the day only: invite_day_tally has to follow, while invite_tally has no day and
    // keeps its numbers.
    db.prepare("UPDATE waiter_invite SET create_time = '2026-12-05 09:00:00' WHERE id % 3 = 0").run()

    const tally = (sql: string) => db.prepare(`${sql} ORDER BY 1, 2`).all()
    expect(tally('SELECT user_id, is_settled, n, cents FROM commission_tally WHERE n > 0')).toEqual(tally(COMMISSIONS_COUNTED))
    expect(tally('SELECT user_id, n FROM invite_tally WHERE n > 0')).toEqual(tally('SELECT inviter_id AS user_id, COUNT(*) AS n FROM waiter_invite GROUP BY 1'))
    expect(tally('SELECT user_id, kind, day, n FROM invite_day_tally WHERE n > 0')).toEqual(tally(INVITES_COUNTED))
  })

  it('follow goods orders placed, paid, shipped, received, cancelled, moved to another customer and removed', () => {
    const db = testService().db
    const r = seededRandom(15)
    const add = db.prepare(`INSERT INTO goods_order (order_no, user_id, shop_supplier_id, kind, delivery, total_cents, pay_cents, pay_end_time, create_time)
                            VALUES (?, ?, 1, 'buy', 10, 100, 100, 0, '2026-12-01 10:00:00')`)
    for (let i = 0; i < 40; i++) add.run(`T${i}`, r.int(1, 2))
    // Each step builds on the states set before it: order 12 is paid, then shipped, then received.
    // The update to order_state 20 takes multiples of 5 still at pay_state 10, so order 10, being
    // even and paid, is passed over. Orders that have product rows are kept out of the delete.
    db.exec(`
      UPDATE goods_order SET pay_state = 20 WHERE order_id % 2 = 0;
      UPDATE goods_order SET delivery_status = 20 WHERE pay_state = 20 AND order_id % 3 = 0;
      UPDATE goods_order SET order_state = 30, receipt_status = 20 WHERE delivery_status = 20 AND order_id % 4 = 0;
      UPDATE goods_order SET order_state = 20 WHERE pay_state = 10 AND order_id % 5 = 0;
      UPDATE goods_order SET user_id = 2 WHERE order_id % 7 = 0;
      DELETE FROM goods_order WHERE order_id % 11 = 0 AND order_id NOT IN (SELECT order_id FROM goods_order_product);
    `)
    const tally = (sql: string) => db.prepare(`${sql} ORDER BY 1, 2, 3, 4`).all()
    expect(tally('SELECT user_id, pay_state, order_state, delivery_status, n FROM goods_order_tally WHERE n > 0')).toEqual(
      tally('SELECT user_id, pay_state, order_state, delivery_status, COUNT(*) AS n FROM goods_order GROUP BY 1, 2, 3, 4'),
    )
  })

  it('start from the rows a database upgraded to them already holds', () => {
    // A database of the shape before the tallies, grown, then upgraded: the tallies count what is there.
    const db = openDatabase(':memory:')
    const settings = readSettings({})
    // Stopping before version 12 gives a schema without these tallies, so the rows added next are
    // not counted as they are written.
    prepareDatabase(db, AREAS, settings, false, MIGRATIONS.filter((m) => m.version < 12))
    // Builds a chain from user 1 to 2 to a new user, which gives the team of 1 a second level.
    db.exec("UPDATE users SET referee_id = 1 WHERE id = 2; INSERT INTO users (nickName, referee_id, create_time) VALUES ('下线', 2, '2026-12-01 10:00:00')")
    db.exec(`INSERT INTO goods_order (order_no, user_id, shop_supplier_id, kind, delivery, total_cents, pay_cents, pay_state, pay_end_time, create_time)
               VALUES ('G1', 1, 1, 'buy', 10, 100, 100, 10, 0, '2026-12-01 10:00:00'), ('G2', 1, 1, 'buy', 10, 100, 100, 20, 0, '2026-12-01 10:00:00')`)
    growHistory(db, 1)
    // Counted before the upgrade, from the rows alone, so that the expected values owe nothing to
    // the tallies.
    const want = {
      orders: db.prepare('SELECT user_id, order_state, pay_state, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3').all(),
      balance: db.prepare('SELECT user_id, COUNT(*) AS n FROM balance_log GROUP BY 1 ORDER BY 1').all(),
      waiters: db.prepare('SELECT city_id, COUNT(*) AS n FROM waiter GROUP BY 1 ORDER BY 1').all(),
      commissions: db.prepare(`${COMMISSIONS_COUNTED} ORDER BY 1, 2`).all(),
      invitations: db.prepare('SELECT inviter_id AS user_id, COUNT(*) AS n FROM waiter_invite GROUP BY 1 ORDER BY 1').all(),
      invitationDays: db.prepare(`${INVITES_COUNTED} ORDER BY 1, 2, 3`).all(),
      // Not shipped yet, as migration 13 takes every order there was.
      goods: db.prepare('SELECT user_id, pay_state, order_state, 10 AS delivery_status, COUNT(*) AS n FROM goods_order GROUP BY 1, 2, 3 ORDER BY 1, 2, 3').all(),
    }
    const invitedBy1 = db.prepare('SELECT COUNT(*) FROM users WHERE referee_id = 1').pluck().get()
    expect(prepareDatabase(db, AREAS, settings)).toBe('migrated')
    // There is no n > 0 filter here: freshly filled tallies must not hold empty rows either.
    expect({
      orders: db.prepare('SELECT user_id, order_state, pay_state, n FROM order_tally ORDER BY 1, 2, 3').all(),
      balance: db.prepare("SELECT user_id, n FROM ledger_tally WHERE ledger = 'balance' ORDER BY 1").all(),
      waiters: db.prepare('SELECT city_id, n FROM waiter_tally WHERE product_id = 0 ORDER BY 1').all(),
      commissions: db.prepare('SELECT user_id, is_settled, n, cents FROM commission_tally ORDER BY 1, 2').all(),
      invitations: db.prepare('SELECT user_id, n FROM invite_tally ORDER BY 1').all(),
      invitationDays: db.prepare('SELECT user_id, kind, day, n FROM invite_day_tally ORDER BY 1, 2, 3').all(),
      goods: db.prepare('SELECT user_id, pay_state, order_state, delivery_status, n FROM goods_order_tally ORDER BY 1, 2, 3, 4').all(),
    }).toEqual(want)
    // Two empty lists would be equal as well, so these checks make sure that there was something
    // to count.
    expect(want.commissions).not.toEqual([])
    expect(want.goods).not.toEqual([])
    expect(want.invitationDays).not.toEqual([])
    // First the direct invitations, user 2 among them, then the one user below 2, then nobody
    // below that. The first number is counted, not written as 1, so that it holds whatever
    // growHistory adds.
    expect(teamTotals(db, 1)).toEqual([invitedBy1, 1, 0])
  })
})
