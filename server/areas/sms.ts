// SMS verification codes: random 6 digits, valid 5 minutes, one per number per 60 s, at most 5
// wrong tries. Only a hash is kept; the code itself goes to the console (our "SMS gateway") and,
// outside production, to tests through /__dev/sms. It is never in a reply to the client.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import type { Mode } from '../settings.ts'
import { api, currentUser, ok, readParams, refuse, requireUser, str } from '../http.ts'
import { checkSmsCaps, type SmsLimits, type SmsSender } from '../limits.ts'
import { clientAddress } from '../security.ts'

export type CodePurpose = 'register' | 'login' | 'bind'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5

/** 11 digits, "1" then "3" to "9". */
export const PHONE_RULE = /^1[3-9]\d{9}$/

const digest = (mobile: string, purpose: string, code: string) =>
  createHash('sha256').update(`${mobile}\n${purpose}\n${code}`).digest()

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

/** The last code sent to each number, for the development read-out only. */
const lastSent = new WeakMap<Database, Map<string, string>>()

/** Without a sender (the service's own tests) only the per-number cap applies. */
const NO_SENDER_CAP: SmsLimits = { smsPerNumber: 10, smsPerSender: Number.MAX_SAFE_INTEGER }

/**
 * Sends a fresh code, or refuses while the number's last code is younger than 60 s, or once the
 * number or the sender has had the day's share.
 */
export function sendCode(
  db: Database,
  mode: Mode,
  mobile: string,
  purpose: CodePurpose,
  now: number,
  from: { sender: SmsSender; limits: SmsLimits } = { sender: { address: '' }, limits: NO_SENDER_CAP },
): void {
  if (!PHONE_RULE.test(mobile)) refuse('手机号格式不正确')
  checkSmsCaps(db, from.limits, mobile, from.sender, now)
  const last = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck().get(mobile) as number | null
  if (last !== null && now - last < RESEND_MS) {
    refuse(`验证码已发送，请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_code (mobile, purpose, code_hash, created_at, expires_at, user_id, address) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    mobile,
    purpose,
    digest(mobile, purpose, code).toString('hex'),
    now,
    now + CODE_TTL_MS,
    from.sender.userId ?? 0,
    from.sender.address,
  )
  let sent = lastSent.get(db)
  if (!sent) lastSent.set(db, (sent = new Map()))
  sent.set(mobile, code)
  if (mode !== 'test') console.log(`[短信] ${mobile} 的验证码：${code}（5分钟内有效）`)
}

/** Accepts the number's latest code for this purpose once; refuses with a message otherwise. */
export function checkCode(db: Database, mobile: string, purpose: CodePurpose, code: string, now: number): void {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, tries FROM sms_code WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (now > row.expires_at) refuse('验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = digest(mobile, purpose, code)
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(row.id)
    refuse(row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
}

const userExists = (db: Database, mobile: string) =>
  db.prepare("SELECT 1 FROM users WHERE mobile = ? AND mobile <> ''").pluck().get(mobile) !== undefined

export const sms: Area = {
  name: 'sms',
  routes(app, ctx) {
    // type "register" for a new account; "login" for code sign-in and password reset.
    api(app, '/user.useropen/sendCode', async (c) => {
      const p = await readParams(c)
      const mobile = str(p, 'mobile')
      const purpose: CodePurpose = str(p, 'type') === 'register' ? 'register' : 'login'
      if (PHONE_RULE.test(mobile)) {
        // A signed-in customer asking for a "register" code is applying as a technician with
        // their own number, which is no new account.
        if (purpose === 'register' && userExists(ctx.db, mobile) && !(await currentUser(c))) refuse('该手机号已注册，请直接登录')
        if (purpose === 'login' && !userExists(ctx.db, mobile)) refuse('该手机号未注册，请先注册')
      }
      sendCode(ctx.db, ctx.mode, mobile, purpose, ctx.now(), { sender: { address: clientAddress(c) }, limits: ctx.settings })
      return c.json(ok(null, '发送成功'))
    })

    // Binding a number to the signed-in account.
    api(app, '/user.userweb/sendCode', async (c) => {
      const user = await requireUser(c)
      const sender = { userId: user.id, address: clientAddress(c) }
      sendCode(ctx.db, ctx.mode, str(await readParams(c), 'mobile'), 'bind', ctx.now(), { sender, limits: ctx.settings })
      return c.json(ok(null, '发送成功'))
    })

    // Development and tests only (the app hides /__dev in production; checked here as well).
    app.on(['GET', 'POST'], '/__dev/sms', async (c) => {
      if (ctx.mode === 'production') return c.notFound()
      const mobile = str(await readParams(c), 'mobile')
      const code = lastSent.get(ctx.db)?.get(mobile)
      if (!code) refuse('该手机号没有发送过验证码')
      return c.json(ok({ mobile, code }))
    })
  },
}
