// Version 3: sign-in failures and who asked for each SMS code. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Creates a log of failed password sign-ins and stores the requesting account and address with
 * each SMS code, so both can be searched by who and when. One SQL script holds the schema work,
 * and up runs it.
 */
export const version = 3
export const name = 'sign-in failures and who asked for each SMS code'

/**
 * Each two-column index puts the key before the time, so one number's or address's rows since a
 * given moment form a single range. SQLite refuses to add a NOT NULL column without a non-null
 * default, hence the defaults on sms_code.
 */
const SQL = `
-- Failed password sign-ins, one row each. mobile: the number typed ('' once that account signed in
-- again, so the row still counts against the address); address: the client's; at in ms.
CREATE TABLE sign_in_failure (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  address TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_failure_mobile ON sign_in_failure(mobile, at);
CREATE INDEX sign_in_failure_address ON sign_in_failure(address, at);
CREATE INDEX sign_in_failure_at ON sign_in_failure(at);
-- Who asked for each SMS code: the signed-in account (0 = none) and the client's address.
ALTER TABLE sms_code ADD COLUMN user_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN address TEXT    NOT NULL DEFAULT '';
CREATE INDEX sms_code_user ON sms_code(user_id, created_at);
CREATE INDEX sms_code_address ON sms_code(address, created_at);
`

export function up(db: Database): void {
  db.exec(SQL)
}
