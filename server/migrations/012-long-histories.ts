// Version 12: long histories. Indexes for what the lists ask, the inviter's inviter and the one
// above kept by the schema, and totals of orders, ledgers, withdrawals, teams and technicians kept
// by triggers, so that a list's total is read rather than counted. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Moves the cost of long lists from reading to writing. Indexes match the lists' filters and sort
 * orders, and small tally tables hold row counts that triggers adjust with every change. Inviter
 * levels work in a chain: changing referee_id rewrites the second and third levels, and those
 * writes in turn move the team tallies. Existing rows are counted once while the migration runs,
 * after which the triggers alone keep the numbers right.
 */
export const version = 12
export const name = 'long histories: indexes for what the lists ask, inviter levels, and totals of orders and ledgers kept by the schema'

export function up(db: Database): void {
  // referee2_id is filled before referee3_id, which is read from it. Re-referring keeps the same
  // order: if A invited B, B invited C and C invited D, moving B to X first renews B's own upper
  // levels, then sets C's to X and X's inviter, then D's third level to X. In waiter_tally,
  // product_id 0 is the city's total, so no item may use that id. The WHERE true before ON
  // CONFLICT is needed because SQLite would otherwise read ON as a join condition.
  db.exec(`
    -- Followers of a technician, counted for each row of a list; a customer's collection, newest first.
    CREATE INDEX waiter_follow_waiter ON waiter_follow(waiter_id);
    CREATE INDEX waiter_follow_user_time ON waiter_follow(user_id, create_time DESC, waiter_id);
    -- The technician lists' sort keys, over all cities and within one; positions for the nearest ones.
    CREATE INDEX waiter_score ON waiter(score DESC, order_count DESC);
    CREATE INDEX waiter_city_score ON waiter(city_id, score DESC, order_count DESC);
    CREATE INDEX waiter_orders ON waiter(order_count DESC);
    CREATE INDEX waiter_city_orders ON waiter(city_id, order_count DESC);
    CREATE INDEX waiter_recommend ON waiter(is_recommend DESC);
    CREATE INDEX waiter_city_recommend ON waiter(city_id, is_recommend DESC);
    CREATE INDEX waiter_place ON waiter(latitude, longitude, city_id);
    CREATE INDEX waiter_city_place ON waiter(city_id, latitude, longitude);
    CREATE INDEX waiter_recommended ON waiter(is_recommend, score DESC);
    CREATE INDEX waiter_city_recommended ON waiter(city_id, is_recommend, score DESC);
    -- A technician's reviews, posts and extra-time items in the order the profile shows them.
    CREATE INDEX waiter_review_waiter_time ON waiter_review(waiter_id, create_time, id);
    CREATE INDEX trends_waiter_time ON trends(waiter_id, create_time, id);
    CREATE INDEX trends_like_trends ON trends_like(trends_id);
    CREATE INDEX waiter_clock_waiter_sort ON waiter_clock(waiter_id, sort, product_id);
    -- Wallet and points logs, newest first.
    CREATE INDEX balance_log_user_time ON balance_log(user_id, create_time, id);
    CREATE INDEX points_log_user_time ON points_log(user_id, create_time, id);
    -- A customer's orders by state (the order tabs), newest first.
    CREATE INDEX orders_user_state ON orders(user_id, order_state);
    CREATE INDEX orders_user_state_pay ON orders(user_id, order_state, pay_state);
    -- A customer's coupons and after-sale requests of every state, newest first.
    CREATE INDEX user_coupon_user_all ON user_coupon(user_id);
    CREATE INDEX order_refund_user_all ON order_refund(user_id);
    -- Who a customer invited (invitations and the team's first level).
    CREATE INDEX users_referee ON users(referee_id);
    -- The inviter's inviter and the one above (the team's second and third levels), kept by the
    -- schema itself so that every way a user is added or re-referred keeps them in step.
    ALTER TABLE users ADD COLUMN referee2_id INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN referee3_id INTEGER NOT NULL DEFAULT 0;
    UPDATE users SET referee2_id = COALESCE((SELECT r.referee_id FROM users r WHERE r.id = users.referee_id), 0);
    UPDATE users SET referee3_id = COALESCE((SELECT r.referee2_id FROM users r WHERE r.id = users.referee_id), 0);
    CREATE INDEX users_referee2 ON users(referee2_id);
    CREATE INDEX users_referee3 ON users(referee3_id);
    CREATE TRIGGER users_referee_chain_new AFTER INSERT ON users BEGIN
      UPDATE users SET referee2_id = COALESCE((SELECT r.referee_id FROM users r WHERE r.id = NEW.referee_id), 0),
                       referee3_id = COALESCE((SELECT r.referee2_id FROM users r WHERE r.id = NEW.referee_id), 0)
       WHERE id = NEW.id;
    END;
    -- Technicians of each city (product_id 0) and of each item in each city, for the lists' totals.
    CREATE TABLE waiter_tally (
      city_id    INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      n          INTEGER NOT NULL,
      PRIMARY KEY (city_id, product_id)
    ) WITHOUT ROWID;
    INSERT INTO waiter_tally (city_id, product_id, n) SELECT city_id, 0, COUNT(*) FROM waiter GROUP BY city_id;
    INSERT INTO waiter_tally (city_id, product_id, n)
      SELECT w.city_id, wp.product_id, COUNT(*) FROM waiter_product wp JOIN waiter w ON w.id = wp.waiter_id GROUP BY w.city_id, wp.product_id;
    CREATE TRIGGER waiter_tally_new AFTER INSERT ON waiter BEGIN
      INSERT INTO waiter_tally (city_id, product_id, n) VALUES (NEW.city_id, 0, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    -- A technician's items go first, while the technician's city can still be read.
    CREATE TRIGGER waiter_tally_gone BEFORE DELETE ON waiter BEGIN
      DELETE FROM waiter_product WHERE waiter_id = OLD.id;
      UPDATE waiter_tally SET n = n - 1 WHERE city_id = OLD.city_id AND product_id = 0;
    END;
    CREATE TRIGGER waiter_tally_moved AFTER UPDATE OF city_id ON waiter BEGIN
      UPDATE waiter_tally SET n = n - 1
       WHERE city_id = OLD.city_id AND (product_id = 0 OR product_id IN (SELECT product_id FROM waiter_product WHERE waiter_id = NEW.id));
      INSERT INTO waiter_tally (city_id, product_id, n)
        SELECT NEW.city_id, p, 1 FROM (SELECT 0 AS p UNION ALL SELECT product_id FROM waiter_product WHERE waiter_id = NEW.id) WHERE true
        ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER waiter_product_tally_new AFTER INSERT ON waiter_product BEGIN
      INSERT INTO waiter_tally (city_id, product_id, n) SELECT city_id, NEW.product_id, 1 FROM waiter WHERE id = NEW.waiter_id
        ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER waiter_product_tally_gone AFTER DELETE ON waiter_product BEGIN
      UPDATE waiter_tally SET n = n - 1 WHERE product_id = OLD.product_id AND city_id = (SELECT city_id FROM waiter WHERE id = OLD.waiter_id);
    END;
    CREATE TRIGGER waiter_product_tally_moved AFTER UPDATE ON waiter_product BEGIN
      UPDATE waiter_tally SET n = n - 1 WHERE product_id = OLD.product_id AND city_id = (SELECT city_id FROM waiter WHERE id = OLD.waiter_id);
      INSERT INTO waiter_tally (city_id, product_id, n) SELECT city_id, NEW.product_id, 1 FROM waiter WHERE id = NEW.waiter_id
        ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER users_referee_chain_moved AFTER UPDATE OF referee_id ON users BEGIN
      UPDATE users SET referee2_id = COALESCE((SELECT r.referee_id FROM users r WHERE r.id = NEW.referee_id), 0),
                       referee3_id = COALESCE((SELECT r.referee2_id FROM users r WHERE r.id = NEW.referee_id), 0)
       WHERE id = NEW.id;
      UPDATE users SET referee2_id = NEW.referee_id, referee3_id = (SELECT r.referee2_id FROM users r WHERE r.id = NEW.id)
       WHERE referee_id = NEW.id;
      UPDATE users SET referee3_id = NEW.referee_id WHERE referee2_id = NEW.id;
    END;
  `)
  // The size of each level of each user's team, moved with every change of an inviter column
  // (the chain triggers above change the second and third ones).
  db.exec(`
    CREATE TABLE team_tally (
      user_id INTEGER NOT NULL,
      level   INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      n       INTEGER NOT NULL,
      PRIMARY KEY (user_id, level)
    ) WITHOUT ROWID;
  `)
  // Pairs each inviter column with its level. as const keeps the pairs as tuples, so column is
  // typed as text and level as a number when they are taken apart below.
  const levels = [['referee_id', 1], ['referee2_id', 2], ['referee3_id', 3]] as const
  // Writes one piece of SQL per level and joins them, so the fill and the three triggers treat all
  // levels alike. Column names go into the SQL as text, which works because they come from the
  // fixed list above.
  const each = (body: (column: string, level: number) => string) => levels.map(([column, level]) => body(column, level)).join('\n')
  // The fill needs the second and third levels computed by the first exec. A new user normally
  // arrives with those levels at 0; the chain trigger then updates them, and that update fires
  // team_tally_moved, which counts them. In a move from inviter 5 to 7, row (5, 1) loses one and
  // (7, 1) gains one, while unchanged levels are skipped by the <> test. Inviter 0 means none and
  // never gets a row.
  db.exec(`
    ${each((col, l) => `INSERT INTO team_tally (user_id, level, n) SELECT ${col}, ${l}, COUNT(*) FROM users WHERE ${col} > 0 GROUP BY ${col};`)}
    CREATE TRIGGER team_tally_new AFTER INSERT ON users BEGIN
      ${each((col, l) => `INSERT INTO team_tally (user_id, level, n) SELECT NEW.${col}, ${l}, 1 WHERE NEW.${col} > 0 ON CONFLICT DO UPDATE SET n = n + 1;`)}
    END;
    CREATE TRIGGER team_tally_gone AFTER DELETE ON users BEGIN
      ${each((col, l) => `UPDATE team_tally SET n = n - 1 WHERE user_id = OLD.${col} AND level = ${l};`)}
    END;
    CREATE TRIGGER team_tally_moved AFTER UPDATE OF referee_id, referee2_id, referee3_id ON users BEGIN
      ${each(
        (col, l) => `UPDATE team_tally SET n = n - 1 WHERE OLD.${col} <> NEW.${col} AND user_id = OLD.${col} AND level = ${l};
      INSERT INTO team_tally (user_id, level, n) SELECT NEW.${col}, ${l}, 1 WHERE OLD.${col} <> NEW.${col} AND NEW.${col} > 0 ON CONFLICT DO UPDATE SET n = n + 1;`,
      )}
    END;
  `)
  // referee_id is matched exactly and create_time as a range, so the equality column has to come
  // first for one inviter's window to be a single stretch of the index.
  db.exec(`
    -- Invitations in a time window (the agent's lists of the last half year) are counted in this order.
    CREATE INDEX users_referee_time ON users(referee_id, create_time);
  `)
  // How many orders each customer has in each pair of states, wallet and points rows, and
  // withdrawals by month and status: a list's total is read, not counted.
  db.exec(
    [
      tallySql('order_tally', ['user_id INTEGER', 'order_state INTEGER', 'pay_state INTEGER'], [
        { source: 'orders', keys: (r) => [`${r}.user_id`, `${r}.order_state`, `${r}.pay_state`], watch: ['user_id', 'order_state', 'pay_state'] },
      ]),
      tallySql('ledger_tally', ['user_id INTEGER', "ledger TEXT CHECK (ledger IN ('balance', 'points'))"], [
        { source: 'balance_log', keys: (r) => [`${r}.user_id`, "'balance'"], watch: ['user_id'] },
        { source: 'points_log', keys: (r) => [`${r}.user_id`, "'points'"], watch: ['user_id'] },
      ]),
      tallySql('withdrawal_tally', ['user_id INTEGER', 'month TEXT', 'status INTEGER'], [
        { source: 'withdrawal', keys: (r) => [`${r}.user_id`, `substr(${r}.day, 1, 7)`, `${r}.status`], watch: ['user_id', 'day', 'status'] },
      ]),
    ].join('\n'),
  )
}

/**
 * Describes one source table of a tally. keys and watch belong together: every column that keys
 * reads must be in watch, or an update of it would leave the row counted under its old key. The
 * withdrawal month is cut from day, so day is watched.
 */
interface Counted {
  /**
   * Also becomes part of the trigger names, as in order_tally_orders_new, so a source can appear
   * only once in a tally.
   */
  source: string
  /** The tally's key columns, in order, as expressions over a row of the source (`NEW`, `OLD` or the table). */
  keys: (row: string) => string[]
  /** The source's columns whose change moves a row to another key. */
  watch: string[]
}

/**
 * A table counting rows of its sources by key, filled from the rows there are and kept in step by
 * triggers on every insert, delete and change of a watched column. Frozen with this migration.
 */
function tallySql(name: string, columns: string[], sources: Counted[]): string {
  // Takes the first word of each definition, so "user_id INTEGER" gives user_id. The name must
  // therefore come first; the rest, such as the CHECK on ledger, is used only in CREATE TABLE.
  const names = columns.map((c) => c.split(' ')[0])
  // Pairs names and values by position, for example user_id = OLD.user_id AND order_state =
  // OLD.order_state, so keys must return its values in the order of columns.
  const match = (values: string[]) => names.map((c, i) => `${c} = ${values[i]}`).join(' AND ')
  // The first row of a key inserts 1 and later ones add to it. A NULL key is no such conflict: it
  // breaks NOT NULL and makes the write to the source table fail.
  const add = (values: string[]) =>
    `INSERT INTO ${name} (${names.join(', ')}, n) VALUES (${values.join(', ')}, 1) ON CONFLICT DO UPDATE SET n = n + 1;`
  // The row stays when its count reaches 0, so readers of a tally can meet keys with n = 0.
  const take = (values: string[]) => `UPDATE ${name} SET n = n - 1 WHERE ${match(values)};`
  // The fill groups by position because a key may be an expression or a constant. It is a plain
  // INSERT, so two sources of one tally must not share a key; in ledger_tally the 'balance' and
  // 'points' constants keep them apart. When customer 7 pays an open order, the moved trigger
  // takes one from (7, 10, 10) and adds one to (7, 10, 20), and an update that changes nothing
  // cancels out.
  return [
    `CREATE TABLE ${name} (${columns.map((c) => `${c} NOT NULL`).join(', ')}, n INTEGER NOT NULL, PRIMARY KEY (${names.join(', ')})) WITHOUT ROWID;`,
    ...sources.flatMap(({ source, keys, watch }) => [
      `INSERT INTO ${name} (${names.join(', ')}, n) SELECT ${keys(source).join(', ')}, COUNT(*) FROM ${source} GROUP BY ${names.map((_, i) => i + 1).join(', ')};`,
      `CREATE TRIGGER ${name}_${source}_new AFTER INSERT ON ${source} BEGIN ${add(keys('NEW'))} END;`,
      `CREATE TRIGGER ${name}_${source}_gone AFTER DELETE ON ${source} BEGIN ${take(keys('OLD'))} END;`,
      `CREATE TRIGGER ${name}_${source}_moved AFTER UPDATE OF ${watch.join(', ')} ON ${source} BEGIN ${take(keys('OLD'))} ${add(keys('NEW'))} END;`,
    ]),
  ].join('\n')
}
