// Version 14: the agent centre and the goods order list read rather than counted. What each agent
// earns on commissions in each settlement state, how many customers and technicians each one
// invited (in all and on each day) and how many goods orders each customer has in each state,
// kept by triggers; indexes for one agent's commissions and invitations by time, for each tab of
// the goods order list and for the unpaid goods orders the clock cancels. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Has to equal the number at the front of the file name and this module's place in MIGRATIONS; the
 * migration tests compare the three.
 */
export const version = 14
export const name = 'agent centre and goods order list: commissions, invitations and goods orders kept as totals; indexes by time and by tab'

/** The three levels of a commission row: who earns and how much. */
const LEVELS = [
  ['first_user_id', 'first_cents'],
  ['second_user_id', 'second_cents'],
  ['third_user_id', 'third_cents'],
] as const

/** One row per person a commission row pays, with that person's share of it (all their levels). */
const shares = (row: string) => LEVELS.map(([user, cents]) => `SELECT ${row}.${user} AS u, ${row}.${cents} AS c`).join(' UNION ALL ')

/** The share of `row` that the tally row's user earns. */
const shareOf = (row: string) => LEVELS.map(([user, cents]) => `CASE WHEN user_id = ${row}.${user} THEN ${row}.${cents} ELSE 0 END`).join(' + ')

/**
 * GROUP BY u folds the three levels into one row per person before the upsert, so a person on two
 * levels counts once and earns both amounts: levels (7, 300), (7, 100), (0, 0) add n 1 and cents
 * 400 to user 7 and nothing for user 0. In the DO UPDATE a bare n is the stored count and
 * excluded.n the one being inserted.
 */
const add = (row: string) => `
  INSERT INTO commission_tally (user_id, is_settled, n, cents)
    SELECT u, ${row}.is_settled, 1, SUM(c) FROM (${shares(row)}) WHERE u > 0 GROUP BY u
    ON CONFLICT DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;`

/**
 * Undoes what add did for the same row. The IN list matches a person's tally row once even when
 * they hold two levels, so n drops by 1 while the summed CASEs take off both amounts (300 + 100
 * for user 7 above). It has to be given the values the row was counted under, and a tally that
 * reaches zero stays in the table with n = 0.
 */
const take = (row: string) => `
  UPDATE commission_tally SET n = n - 1, cents = cents - (${shareOf(row)})
   WHERE is_settled = ${row}.is_settled AND user_id > 0
     AND user_id IN (${LEVELS.map(([user]) => `${row}.${user}`).join(', ')});`

/** A user row that counts as an invitation: someone invited them, and not they themselves. */
const INVITED = (row: string) => `${row}.referee_id > 0 AND ${row}.id <> ${row}.referee_id`

/**
 * The arguments are pieces of SQL, not values: inviter is an expression such as NEW.referee_id and
 * when a condition. SELECT without FROM takes the place of VALUES so that the WHERE can yield no
 * row and leave the tally alone. The first ten characters of the time are the key, so '2026-12-22
 * 10:00:00' counts under '2026-12-22'.
 */
const dayAdd = (inviter: string, kind: number, row: string, when: string) => `
  INSERT INTO invite_day_tally (user_id, kind, day, n) SELECT ${inviter}, ${kind}, substr(${row}.create_time, 1, 10), 1 WHERE ${when}
    ON CONFLICT DO UPDATE SET n = n + 1;`

/**
 * Looks for the row under the same inviter, kind and day that dayAdd used, behind the same
 * condition, so a user who was never counted as an invitation takes nothing off when deleted or
 * changed. A count that falls to zero keeps its row.
 */
const dayTake = (inviter: string, kind: number, row: string, when: string) => `
  UPDATE invite_day_tally SET n = n - 1 WHERE ${when} AND user_id = ${inviter} AND kind = ${kind} AND day = substr(${row}.create_time, 1, 10);`

/**
 * These four columns name one tally row. They feed the upsert, the decrement, the first fill and
 * the UPDATE OF list, but the table's columns, its primary key and GROUP BY 1, 2, 3, 4 are written
 * out by hand and must agree with them.
 */
const GOODS_KEYS = ['user_id', 'pay_state', 'order_state', 'delivery_status'] as const

/**
 * Opens the combination at 1 or raises it by 1. The bare ON CONFLICT can only meet the primary
 * key, which is exactly GOODS_KEYS.
 */
const goodsAdd = (row: string) => `
  INSERT INTO goods_order_tally (${GOODS_KEYS.join(', ')}, n) VALUES (${GOODS_KEYS.map((k) => `${row}.${k}`).join(', ')}, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;`

/**
 * Matches on the full key, so at most one tally row changes. An order going from delivery_status
 * 10 to 20 leaves its old combination here and enters the new one through goodsAdd.
 */
const goodsTake = (row: string) => `
  UPDATE goods_order_tally SET n = n - 1 WHERE ${GOODS_KEYS.map((k) => `${k} = ${row}.${k}`).join(' AND ')};`

/**
 * Each tally is created, then filled from the rows already there, then given its triggers, so an
 * existing row is counted by the fill and later changes by the triggers. The update triggers take
 * OLD before they add NEW: a commission whose is_settled goes from 0 to 1 moves its n and cents
 * from one row to the other, and an update that changes no key nets to zero.
 */
export function up(db: Database): void {
  // The template is filled in by JavaScript first, so SQLite receives plain SQL with the fragments
  // already inside the trigger bodies. The first fill has to count as the triggers do:
  // COUNT(DISTINCT id) matches the one count per person in add, and the INVITED condition is
  // shared by both. Grouping by columns 1 and 3 is enough for the day tally because kind is a
  // constant in each of its two fills.
  db.exec(`
    -- One agent's commissions and technician invitations of a day or a month, in time order.
    CREATE INDEX agent_order_first_time ON agent_order(first_user_id, create_time);
    CREATE INDEX agent_order_second_time ON agent_order(second_user_id, create_time);
    CREATE INDEX agent_order_third_time ON agent_order(third_user_id, create_time);
    CREATE INDEX waiter_invite_inviter_time ON waiter_invite(inviter_id, create_time);

    -- n: the commission rows that pay the user in that state (a row paying two of their levels
    -- counts once); cents: what those rows pay them.
    CREATE TABLE commission_tally (
      user_id    INTEGER NOT NULL,
      is_settled INTEGER NOT NULL,
      n          INTEGER NOT NULL,
      cents      INTEGER NOT NULL,
      PRIMARY KEY (user_id, is_settled)
    ) WITHOUT ROWID;
    INSERT INTO commission_tally (user_id, is_settled, n, cents)
      SELECT u, s, COUNT(DISTINCT id), SUM(c)
        FROM (${LEVELS.map(([user, cents]) => `SELECT id, is_settled AS s, ${user} AS u, ${cents} AS c FROM agent_order`).join(' UNION ALL ')})
       WHERE u > 0 GROUP BY u, s;
    CREATE TRIGGER commission_tally_new AFTER INSERT ON agent_order BEGIN ${add('NEW')} END;
    CREATE TRIGGER commission_tally_gone AFTER DELETE ON agent_order BEGIN ${take('OLD')} END;
    CREATE TRIGGER commission_tally_moved AFTER UPDATE OF is_settled, ${LEVELS.flat().join(', ')} ON agent_order BEGIN
      ${take('OLD')}
      ${add('NEW')}
    END;

    -- Technicians each user invited.
    CREATE TABLE invite_tally (
      user_id INTEGER PRIMARY KEY,
      n       INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO invite_tally (user_id, n) SELECT inviter_id, COUNT(*) FROM waiter_invite GROUP BY inviter_id;
    CREATE TRIGGER invite_tally_new AFTER INSERT ON waiter_invite BEGIN
      INSERT INTO invite_tally (user_id, n) VALUES (NEW.inviter_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER invite_tally_gone AFTER DELETE ON waiter_invite BEGIN
      UPDATE invite_tally SET n = n - 1 WHERE user_id = OLD.inviter_id;
    END;
    CREATE TRIGGER invite_tally_moved AFTER UPDATE OF inviter_id ON waiter_invite BEGIN
      UPDATE invite_tally SET n = n - 1 WHERE user_id = OLD.inviter_id;
      INSERT INTO invite_tally (user_id, n) VALUES (NEW.inviter_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;

    -- Invitations of each inviter on each China day, kind 1 customers (never oneself), 2
    -- technicians: the agent's day, month and half year are a few rows, whatever came before.
    CREATE TABLE invite_day_tally (
      user_id INTEGER NOT NULL,
      kind    INTEGER NOT NULL CHECK (kind IN (1, 2)),
      day     TEXT    NOT NULL,
      n       INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, day)
    ) WITHOUT ROWID;
    INSERT INTO invite_day_tally (user_id, kind, day, n)
      SELECT referee_id, 1, substr(create_time, 1, 10), COUNT(*) FROM users WHERE ${INVITED('users')} GROUP BY 1, 3;
    INSERT INTO invite_day_tally (user_id, kind, day, n)
      SELECT inviter_id, 2, substr(create_time, 1, 10), COUNT(*) FROM waiter_invite GROUP BY 1, 3;
    CREATE TRIGGER invite_day_tally_user_new AFTER INSERT ON users BEGIN ${dayAdd('NEW.referee_id', 1, 'NEW', INVITED('NEW'))} END;
    CREATE TRIGGER invite_day_tally_user_gone AFTER DELETE ON users BEGIN ${dayTake('OLD.referee_id', 1, 'OLD', INVITED('OLD'))} END;
    CREATE TRIGGER invite_day_tally_user_moved AFTER UPDATE OF referee_id, create_time ON users BEGIN
      ${dayTake('OLD.referee_id', 1, 'OLD', INVITED('OLD'))}
      ${dayAdd('NEW.referee_id', 1, 'NEW', INVITED('NEW'))}
    END;
    CREATE TRIGGER invite_day_tally_technician_new AFTER INSERT ON waiter_invite BEGIN ${dayAdd('NEW.inviter_id', 2, 'NEW', 'true')} END;
    CREATE TRIGGER invite_day_tally_technician_gone AFTER DELETE ON waiter_invite BEGIN ${dayTake('OLD.inviter_id', 2, 'OLD', 'true')} END;
    CREATE TRIGGER invite_day_tally_technician_moved AFTER UPDATE OF inviter_id, create_time ON waiter_invite BEGIN
      ${dayTake('OLD.inviter_id', 2, 'OLD', 'true')}
      ${dayAdd('NEW.inviter_id', 2, 'NEW', 'true')}
    END;

    -- The goods order list's tabs, each a customer's orders newest first, and the unpaid orders by deadline.
    CREATE INDEX goods_order_user_unpaid ON goods_order(user_id) WHERE pay_state = 10 AND order_state = 10;
    CREATE INDEX goods_order_user_to_ship ON goods_order(user_id) WHERE pay_state = 20 AND order_state = 10 AND delivery_status = 10;
    CREATE INDEX goods_order_user_shipped ON goods_order(user_id) WHERE pay_state = 20 AND order_state = 10 AND delivery_status = 20;
    CREATE INDEX goods_order_user_done ON goods_order(user_id) WHERE order_state = 30;
    CREATE INDEX goods_order_unpaid ON goods_order(pay_end_time) WHERE pay_state = 10 AND order_state = 10;

    -- A customer's goods orders in each combination of the states the list's tabs ask.
    CREATE TABLE goods_order_tally (
      user_id         INTEGER NOT NULL,
      pay_state       INTEGER NOT NULL,
      order_state     INTEGER NOT NULL,
      delivery_status INTEGER NOT NULL,
      n               INTEGER NOT NULL,
      PRIMARY KEY (user_id, pay_state, order_state, delivery_status)
    ) WITHOUT ROWID;
    INSERT INTO goods_order_tally (${GOODS_KEYS.join(', ')}, n) SELECT ${GOODS_KEYS.join(', ')}, COUNT(*) FROM goods_order GROUP BY 1, 2, 3, 4;
    CREATE TRIGGER goods_order_tally_new AFTER INSERT ON goods_order BEGIN ${goodsAdd('NEW')} END;
    CREATE TRIGGER goods_order_tally_gone AFTER DELETE ON goods_order BEGIN ${goodsTake('OLD')} END;
    CREATE TRIGGER goods_order_tally_moved AFTER UPDATE OF ${GOODS_KEYS.join(', ')} ON goods_order BEGIN ${goodsTake('OLD')} ${goodsAdd('NEW')} END;
  `)
}
