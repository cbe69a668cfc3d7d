// Version 6: agents, their commissions, payout accounts and withdrawals. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Lays down the storage for agents who earn commission on other people's orders and withdraw it.
 * Earnings are recorded per order in agent_order, held as running totals on the agent row, and
 * leave through withdrawal, which keeps its own copy of the payout account. Two scripts split this
 * into the earning side and the paying-out side, and up runs both. Apart from the two seeded
 * grades no rows are written, so no existing user becomes an agent here.
 */
export const version = 6
export const name = 'agents: levels, applications, technician invitations, commissions, payout accounts and withdrawals'

/**
 * The CHECK on money_cents backs up the conditional withdrawal: taking 6000 from a total of 5000
 * would leave -1000, so the statement fails and nothing moves. UNIQUE (order_id, kind) lets an
 * order be credited once per kind, so recording a completion twice cannot pay twice. Columns where
 * 0 means nobody, such as parent_id and first_user_id, carry no REFERENCES, because an enforced
 * foreign key would reject 0. Each commission level has its own index, since one user may appear
 * at any of the three.
 */
const AGENTS = `
-- Agent levels. Rates in whole percent of an order's paid amount: waiter_scale on the orders of
-- invited users (first level), user_scale on orders served by invited technicians, second_scale
-- and third_scale on the orders of the people one's invitees (and theirs) invited.
CREATE TABLE agent_grade (
  grade_id     INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL,
  waiter_scale INTEGER NOT NULL,
  user_scale   INTEGER NOT NULL,
  second_scale INTEGER NOT NULL DEFAULT 0,
  third_scale  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO agent_grade (grade_id, name, waiter_scale, user_scale, second_scale, third_scale) VALUES
  (1, '初级推广员', 10, 5, 3, 1),
  (2, '高级推广员', 15, 8, 5, 2);
-- Applications and agents, one per user. status: 1 waiting for review, 2 approved, 3 refused.
-- code: the invitation code (unique). parent_id: the agent whose code the applicant gave (0 none).
-- Earnings in cents: money (withdrawable), freeze (reserved by withdrawals under review), cash
-- (paid out). A withdrawal moves money to freeze in one conditional statement (income.ts).
CREATE TABLE agent (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  mobile        TEXT    NOT NULL,
  reason        TEXT    NOT NULL DEFAULT '',
  code          TEXT    NOT NULL UNIQUE,
  parent_id     INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1,
  grade_id      INTEGER NOT NULL DEFAULT 1 REFERENCES agent_grade(grade_id),
  refuse_reason TEXT    NOT NULL DEFAULT '',
  money_cents   INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  freeze_cents  INTEGER NOT NULL DEFAULT 0 CHECK (freeze_cents >= 0),
  cash_cents    INTEGER NOT NULL DEFAULT 0,
  apply_time    TEXT    NOT NULL,
  audit_time    TEXT    NOT NULL DEFAULT ''
);
-- Technicians who registered with an agent's invitation code; one per phone number.
-- waiter_id: the technician once the operator approved them (0 until then).
CREATE TABLE waiter_invite (
  id          INTEGER PRIMARY KEY,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  mobile      TEXT    NOT NULL UNIQUE,
  waiter_id   INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL
);
CREATE INDEX waiter_invite_inviter ON waiter_invite(inviter_id, id);
-- Commissions of one completed order. kind 1: the buyer's inviters (up to three levels);
-- kind 2: the inviter of the technician who served it. Amounts in cents; a level nobody earns
-- has user id 0. created_at: ms, for settlement after the configured days.
CREATE TABLE agent_order (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(order_id),
  kind           INTEGER NOT NULL,
  buyer_id       INTEGER NOT NULL REFERENCES users(id),
  order_cents    INTEGER NOT NULL,
  first_user_id  INTEGER NOT NULL DEFAULT 0,
  first_cents    INTEGER NOT NULL DEFAULT 0,
  second_user_id INTEGER NOT NULL DEFAULT 0,
  second_cents   INTEGER NOT NULL DEFAULT 0,
  third_user_id  INTEGER NOT NULL DEFAULT 0,
  third_cents    INTEGER NOT NULL DEFAULT 0,
  is_settled     INTEGER NOT NULL DEFAULT 0,
  settle_time    TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  create_time    TEXT    NOT NULL,
  UNIQUE (order_id, kind)
);
CREATE INDEX agent_order_first ON agent_order(first_user_id, id);
CREATE INDEX agent_order_second ON agent_order(second_user_id, id);
CREATE INDEX agent_order_third ON agent_order(third_user_id, id);
CREATE INDEX agent_order_unsettled ON agent_order(is_settled, created_at);
`

/**
 * A user may hold several type 1 accounts but a single type 2 one, and cannot add the same number
 * twice under one type; different users may share a number. withdrawal.card_id has no REFERENCES,
 * so deleting a card neither fails nor touches past requests. The amount must be above zero, so a
 * refusal is recorded through status rather than by a negative row. Deleting a user removes their
 * accounts and withdrawals too when foreign keys are enforced.
 */
const INCOME = `
-- Payout accounts. type 1 bank card (any number), 2 Alipay account (one per user).
-- name: account holder; number: card number or Alipay account; address: the bank (cards);
-- identity_card and mobile: the holder's identity card and Alipay phone (Alipay).
CREATE TABLE payout_card (
  card_id       INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  name          TEXT    NOT NULL,
  number        TEXT    NOT NULL,
  address       TEXT    NOT NULL DEFAULT '',
  identity_card TEXT    NOT NULL DEFAULT '',
  mobile        TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE INDEX payout_card_user ON payout_card(user_id, type);
CREATE UNIQUE INDEX payout_card_alipay ON payout_card(user_id) WHERE type = 2;
CREATE UNIQUE INDEX payout_card_number ON payout_card(user_id, type, number);
-- Withdrawal requests. status: 0 waiting for payment, 1 paid, 2 refused (the amount went back to
-- the earnings). The account is copied in (card_*), so unbinding it later keeps the record whole.
-- day: the China date of the request, for the daily limit.
CREATE TABLE withdrawal (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money_cents   INTEGER NOT NULL CHECK (money_cents > 0),
  card_id       INTEGER NOT NULL,
  card_type     INTEGER NOT NULL,
  card_name     TEXT    NOT NULL,
  card_number   TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,
  refuse_reason TEXT    NOT NULL DEFAULT '',
  day           TEXT    NOT NULL,
  create_time   TEXT    NOT NULL,
  audit_time    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX withdrawal_user ON withdrawal(user_id, id);
`

/**
 * Both scripts contain several statements, which exec runs in sequence; prepare would accept only
 * one. An error stops the script at that point, and what ran before it stays unless the caller has
 * opened a transaction.
 */
export function up(db: Database): void {
  // Grade 1 is seeded in this script because agent.grade_id defaults to it: with foreign keys
  // enforced, an application inserted without a grade would fail if that row were absent.
  db.exec(AGENTS)
  // These tables refer only to users, not to the agent tables, so a change to one script does not
  // force a change to the other.
  db.exec(INCOME)
}
