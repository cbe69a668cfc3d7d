// Version 14: the agent centre read rather than counted. What each agent earns on commissions in
// each settlement state, and how many technicians each one invited, kept by triggers; indexes for
// the day's and the month's commissions and invitations of one agent. Frozen.

import type { Database } from 'better-sqlite3'

export const version = 14
export const name = 'agent centre: commissions and technician invitations kept as totals, indexes by time'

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

const add = (row: string) => `
  INSERT INTO commission_tally (user_id, is_settled, n, cents)
    SELECT u, ${row}.is_settled, 1, SUM(c) FROM (${shares(row)}) WHERE u > 0 GROUP BY u
    ON CONFLICT DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;`

const take = (row: string) => `
  UPDATE commission_tally SET n = n - 1, cents = cents - (${shareOf(row)})
   WHERE is_settled = ${row}.is_settled AND user_id > 0
     AND user_id IN (${LEVELS.map(([user]) => `${row}.${user}`).join(', ')});`

export function up(db: Database): void {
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
  `)
}
