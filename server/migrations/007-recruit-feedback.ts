// Version 7: technician applications and feedback. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Creates two independent tables, one for people asking to become technicians and one for
 * customers' messages to the operator. Both refer to users and treat its deletion differently: an
 * application stays with its user_id emptied, while feedback goes with its author. The tables
 * start empty, and a second run would fail because neither CREATE tolerates an existing table.
 */
export const version = 7
export const name = 'technician applications and feedback'

/**
 * The UNIQUE mobile covers every status, so a refused application still holds its number and a
 * plain second INSERT for it fails. The password is kept only as a hash.
 */
const RECRUIT = `
-- Technician applications waiting for the operator's review. user_id: the signed-in applicant
-- (NULL when sent signed out); sex: 1 male, 2 female; password_hash: scrypt hash of the password
-- of the future technician account; images: JSON list of stored upload paths ("/uploads/<name>");
-- promotion_id: the invitation code as typed ('' for none); status: 0 waiting, 1 taken on, 2 refused.
CREATE TABLE waiter_apply (
  apply_id       INTEGER PRIMARY KEY,
  user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name           TEXT    NOT NULL,
  sex            INTEGER NOT NULL CHECK (sex IN (1, 2)),
  mobile         TEXT    NOT NULL UNIQUE,
  age            INTEGER NOT NULL,
  merchant_id    INTEGER NOT NULL REFERENCES merchant(id),
  intention_city TEXT    NOT NULL,
  password_hash  TEXT    NOT NULL,
  promotion_id   TEXT    NOT NULL DEFAULT '',
  images         TEXT    NOT NULL DEFAULT '[]',
  status         INTEGER NOT NULL DEFAULT 0,
  create_time    TEXT    NOT NULL
);
`

/**
 * The index leads with user_id and then feedback_id, so one customer's records can be read in id
 * order without a sort.
 */
const FEEDBACK = `
-- Feedback. label: 1 bug, 2 意见, 3 吐槽, 4 其他; type: the channel the client names (1);
-- images: JSON list of stored upload paths; status: 1 until the operator has read it, then 0
-- (the record screen shows 0 as "已读").
CREATE TABLE feedback (
  feedback_id INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label       INTEGER NOT NULL CHECK (label BETWEEN 1 AND 4),
  type        INTEGER NOT NULL DEFAULT 1,
  content     TEXT    NOT NULL,
  contact     TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '[]',
  status      INTEGER NOT NULL DEFAULT 1,
  create_time TEXT    NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, feedback_id);
`

export function up(db: Database): void {
  db.exec(RECRUIT)
  db.exec(FEEDBACK)
}
