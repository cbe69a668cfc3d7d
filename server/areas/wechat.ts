// A stand-in for WeChat, so the WeChat sign-in screens work in a plain browser: it issues the
// phone-number consent and login codes the client's WeChat seam hands over, and serves the web
// sign-in page that hands a new session back through the phone-binding sign-in screen.
// The stand-in grants only exist outside production: a typed number is not proof of owning it.

import { randomBytes } from 'node:crypto'
import { getCookie, setCookie } from 'hono/cookie'
import type { Area } from '../area.ts'
import { absUrl, api, ok, readParams, refuse, route, str, type C } from '../http.ts'
import { createSession } from '../session.ts'
import { PHONE_RULE } from './sms.ts'
import { createUser } from './users.ts'
import { displayText } from '../text.ts'

/**
 * Milliseconds, the unit ctx.now() is read in here. The test is a strict created_at > now -
 * 300000, so a grant exactly five minutes old no longer counts.
 */
const GRANT_TTL_MS = 5 * 60 * 1000
const OPENID_COOKIE = 'wx_standin_openid'

/**
 * Hex doubles the length: the default 16 bytes give 32 characters, 48 give 96 and 12 give 24.
 * openidOf checks for the 32-character form, so changing the default means changing its pattern
 * too.
 */
const token = (bytes = 16) => randomBytes(bytes).toString('hex')

/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again: a<b becomes
 * a&lt;b. Quotes are covered because the nickname lands inside a quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

/**
 * The form has no action, so it posts back to the address it was loaded from, query string
 * included. The login route below depends on that to still find referee_id after the post.
 */
function consentPage(nickname: string, note = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>微信授权登录</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; background: #ededed; font: 15px/1.6 -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #111; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .logo { width: 72px; height: 72px; margin: 0 auto 12px; border-radius: 18px; background: linear-gradient(135deg,#38987c,#9fd8c2); color: #fff; font-size: 34px; line-height: 72px; font-weight: 700; }
  h1 { font-size: 18px; margin: 0 0 28px; }
  .card { background: #fff; border-radius: 12px; padding: 18px; text-align: left; }
  .card p { margin: 0 0 12px; color: #555; }
  label { display: block; font-size: 13px; color: #888; margin-bottom: 6px; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 15px; }
  button { display: block; width: 100%; margin-top: 14px; padding: 12px 0; border: 0; border-radius: 8px; font-size: 16px; }
  .allow { background: #07c160; color: #fff; }
  .deny { background: #f2f2f2; color: #333; }
  .note { color: #e4606d; margin-top: 12px; }
  .hint { color: #999; font-size: 12px; margin-top: 18px; }
</style></head>
<body><main>
  <div class="logo">M</div>
  <h1>Morvane服务平台 申请使用</h1>
  <form method="post" class="card">
    <p>获取你的公开信息（昵称、头像）</p>
    <label for="nickname">微信昵称</label>
    <input id="nickname" name="nickname" maxlength="20" value="${escapeHtml(nickname)}">
    <button class="allow" name="decision" value="allow" type="submit">允许</button>
    <button class="deny" name="decision" value="deny" type="submit">拒绝</button>
  </form>
  ${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}
  <p class="hint">这是模拟服务提供的微信授权页，用于在普通浏览器中体验微信登录。</p>
</main></body></html>`
}

/** This browser's stand-in WeChat identity, kept in a cookie of the service. */
function openidOf(c: C): string {
  const known = getCookie(c, OPENID_COOKIE)
  // Only the exact shape token() makes is accepted; a missing or altered cookie gets a new
  // identity, and with it a new account at the next sign-in.
  if (known && /^[0-9a-f]{32}$/.test(known)) return known
  const fresh = token()
  setCookie(c, OPENID_COOKIE, fresh, { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 365 * 24 * 3600 })
  return fresh
}

export const wechat: Area = {
  name: 'wechat',
  routes(app, ctx) {
    const db = ctx.db
    const standIn = ctx.mode !== 'production'
    // Shared by both kinds of grant. The used column is not set here, so its default has to be the
    // 0 that the sign-in queries look for.
    const insert = db.prepare('INSERT INTO wx_grant (code, kind, mobile, encrypted_data, iv, created_at) VALUES (?, ?, ?, ?, ?, ?)')

    route(app, '/wx-standin/phone-number', async (c) => {
      if (!standIn) return c.notFound()
      const mobile = str(await readParams(c), 'mobile')
      if (!PHONE_RULE.test(mobile)) refuse('手机号格式不正确')
      const grant = { code: token(), encryptedData: token(48), iv: token(12) }
      // The encrypted data and iv are random and hold no number. The typed number sits in the row,
      // and sign-in gets it back by presenting the same three values.
      insert.run(grant.code, 'phone', mobile, grant.encryptedData, grant.iv, ctx.now())
      return c.json(ok(grant))
    })

    route(app, '/wx-standin/login-code', (c) => {
      if (!standIn) return c.notFound()
      const code = token()
      insert.run(code, 'login', '', '', '', ctx.now())
      return c.json(ok({ code }))
    })

    // The WeChat phone sign-in: a consent and a login code, each usable once within 5 minutes.
    api(app, '/user.user/login', async (c) => {
      const p = await readParams(c)
      const since = ctx.now() - GRANT_TTL_MS
      // Code, data and iv must all match one unused row, and the kind check keeps a login code
      // from passing as a phone consent.
      const phone = db
        .prepare("SELECT mobile FROM wx_grant WHERE code = ? AND kind = 'phone' AND encrypted_data = ? AND iv = ? AND used = 0 AND created_at > ?")
        .pluck()
        .get(str(p, 'code'), str(p, 'encrypted_data'), str(p, 'iv'), since) as string | undefined
      const login = db
        .prepare("SELECT 1 FROM wx_grant WHERE code = ? AND kind = 'login' AND used = 0 AND created_at > ?")
        .get(str(p, 'loginCode'), since)
      // Both grants are looked up before either is spent, so a stale login code does not use up a
      // good phone consent.
      if (!phone || !login) refuse('微信授权已失效，请重新授权')
      // The database calls are synchronous and no await stands between the lookups and this
      // update, so another request in the same process cannot slip in and spend the same codes.
      db.prepare('UPDATE wx_grant SET used = 1 WHERE code IN (?, ?)').run(str(p, 'code'), str(p, 'loginCode'))
      const found = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(phone) as number | undefined
      // The referee and the invite coupon setting matter only for a number without an account; a
      // known number just gets a new session.
      const id = found ?? createUser(db, { mobile: phone, refereeId: str(p, 'referee_id'), source: 'wx', inviteCoupon: ctx.settings.inviteCoupon }, ctx.now())
      return c.json(ok({ token: createSession(db, id, ctx.now()), user_id: id }, '登录成功'))
    })

    // The web sign-in address: a consent page; allowing it signs this WeChat identity in (a new
    // account the first time) and returns to the client's phone-binding sign-in screen.
    api(app, '/user.usermp/login', async (c) => {
      if (!standIn) return c.notFound()
      if (c.req.method !== 'POST') return c.html(consentPage('微信用户'))
      const p = await readParams(c)
      // Any decision but allow, a missing one included, counts as a refusal. Status 303 makes the
      // browser follow with a GET instead of repeating the POST.
      if (str(p, 'decision') !== 'allow') return c.redirect(absUrl(c, '/#/pages/login/openlogin'), 303)
      // Spreading splits by code point, so the cut at 20 never halves a surrogate pair: 25 emoji
      // become 20 whole ones. An empty result falls back to the default name.
      const nickname = [...displayText(str(p, 'nickname'))].slice(0, 20).join('') || '微信用户'
      const openid = openidOf(c)
      const found = db.prepare('SELECT id FROM users WHERE wx_openid = ?').pluck().get(openid) as number | undefined
      const referee = new URL(c.req.url).searchParams.get('referee_id') ?? ''
      // The nickname is used only when the account is created; typing another one later does not
      // rename a known identity.
      const id = found ?? createUser(db, { nickName: nickname, openid, refereeId: referee, source: 'wx', inviteCoupon: ctx.settings.inviteCoupon }, ctx.now())
      const session = createSession(db, id, ctx.now())
      return c.redirect(absUrl(c, `/#/pages/login/mplogin?token=${session}&user_id=${id}`), 303)
    })
  },
}
