// Customers and their sessions. Sign-in and registration calls come with their screens; for now
// the area seeds the demo accounts and gives tests a way to get a session.

import type { Area } from '../db.ts'
import { absUrl, ok, readParams, refuse, str, type C } from '../http.ts'
import { createSession, hashPasswordSync, type User } from '../session.ts'
import { portraitSvg, seedPicture, svgRoute } from '../art.ts'
import { datetime, money } from '../util.ts'

export { createSession, userFromToken, endSession, hashPassword, verifyPassword, type User } from '../session.ts'

export const DEMO_MOBILE = '13800138000'

const schema = `
-- Customer accounts. Money is kept as integer cents (balance_cents) and replied as "520.00".
-- is_vip/vip_end: membership flag and its end ('' = none); grade: the membership grade's name.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  nickName      TEXT    NOT NULL,
  avatarUrl     TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0,
  points        INTEGER NOT NULL DEFAULT 0,
  is_vip        INTEGER NOT NULL DEFAULT 0,
  vip_end       TEXT    NOT NULL DEFAULT '',
  grade         TEXT    NOT NULL DEFAULT '普通会员',
  create_time   TEXT    NOT NULL
);
-- Sign-in sessions: token is 32 random bytes as hex; created_at in Unix seconds (30 days valid).
CREATE TABLE sessions (
  token      TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
`

const SEED_USERS = [
  { mobile: DEMO_MOBILE, nickName: '体验用户', balance: 52000, points: 1280, gender: 'female' as const },
  { mobile: '13900139000', nickName: '测试用户', balance: 8850, points: 260, gender: 'male' as const },
]

/** The user record as replies carry it: money as text, addresses absolute. */
export function userReply(c: C, user: User) {
  return {
    user_id: user.id,
    mobile: user.mobile,
    nickName: user.nickName,
    avatarUrl: absUrl(c, user.avatarUrl),
    balance: money(user.balance_cents),
    points: user.points,
    is_vip: user.is_vip,
    vip_end: user.vip_end,
    grade: user.grade,
    create_time: user.create_time,
  }
}

export const users: Area = {
  name: 'users',
  schema,
  seed(db, settings) {
    const insert = db.prepare(
      `INSERT INTO users (id, mobile, nickName, avatarUrl, password_hash, balance_cents, points, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // One hash for all seed accounts: scrypt is slow on purpose and they share the password setting.
    const hash = hashPasswordSync(settings.demoPassword)
    SEED_USERS.forEach((u, i) =>
      insert.run(i + 1, u.mobile, u.nickName, seedPicture('user', i + 1), hash, u.balance, u.points, datetime(Date.UTC(2024, 2, 8 + i, 2))),
    )
  },
  routes(app, ctx) {
    svgRoute(app, 'user', (id) => {
      const seed = SEED_USERS[id - 1]
      return portraitSvg(id + 500, seed?.gender ?? 'female')
    })

    // Development and tests only (the app hides /__dev in production).
    app.post('/__dev/session', async (c) => {
      const mobile = str(await readParams(c), 'mobile') || DEMO_MOBILE
      const id = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
      if (id === undefined) refuse('该手机号未注册')
      return c.json(ok({ token: createSession(ctx.db, id), user_id: id }))
    })
  },
}
