// Customers and their sessions: registration with an SMS code, sign-in by password or code,
// password reset, binding a phone number, the personal centre's replies (user detail, menus, the
// icon sets of its four looks, customer service) and profile updates.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, ok, origin, readParams, refuse, requireUser, str, type C, type Params } from '../http.ts'
import { createSession, endSession, hashPassword, hashPasswordSync, verifyPassword, type User } from '../session.ts'
import { lineTileSvg, portraitSvg, seedPicture, svgRoute } from '../art.ts'
import { parseLook } from '../settings.ts'
import { datetime, money } from '../util.ts'
import { checkCode, PHONE_RULE } from './sms.ts'
import { beginSignIn, clearAccountFailures, type SignInAttempt } from '../limits.ts'
import { clientAddress } from '../security.ts'
import { displayText } from '../text.ts'
import { giveCoupon } from './coupons.ts'

export { createSession, userFromToken, endSession, hashPassword, verifyPassword, type User } from '../session.ts'

export const DEMO_MOBILE = '13800138000'

/** The goods entries: the cart's checkout (the demo's way into it) and the refund list. */
const GOODS_MENUS: readonly (readonly [title: string, link: string])[] = [
  ['购物车结算', '/pages/order/confirm-order?order_type=cart'],
  ['退款/售后', '/pages/order/refund/index/index'],
]

const SEED_USERS = [
  { mobile: DEMO_MOBILE, nickName: '体验用户', balance: 52000, points: 1280, gender: 'female' as const },
  { mobile: '13900139000', nickName: '测试用户', balance: 8850, points: 260, gender: 'male' as const },
]

const MENUS: readonly (readonly [title: string, link: string])[] = [
  ['我的地址', '/pages/user/address/address'],
  ['会员中心', '/pages/user/vippage/vippage'],
  ['我的积分', '/pages/user/points/points'],
  ['邀请好友', '/pages/user/my-friends/index'],
  ['分销中心', '/pages/agent/index/index'],
  ['技师入驻', '/pages/user/my-technician/index'],
  ['意见反馈', '/pages/user/my_opinion/index'],
  ['联系客服', '3'],
  ['设置', '/pages/user/set/set'],
  ['申诉退款', '/pages/user/saleAfter/saleafter'],
  ...GOODS_MENUS,
  ['商品订单', '/pages/order/goods/list'],
]

/** The line icon of each "其他功能" entry, by title. */
const MENU_ICONS: Record<string, string> = {
  我的地址: 'M12 21s-7-6-7-11a7 7 0 0 1 14 0c0 5-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  会员中心: 'M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5L3 8z',
  我的积分: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 16V8h3a2.5 2.5 0 0 1 0 5h-3',
  邀请好友: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1M19 8v6M16 11h6',
  分销中心: 'M6 14a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 9.6l6.8-3.6M8.6 12.4l6.8 3.6',
  技师入驻: 'M4 5h16v14H4zM9 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM6 16a3 3 0 0 1 6 0M14 9h4M14 13h4',
  意见反馈: 'M4 5h16v11H10l-5 4v-4H4V5zM8 9.5h8M8 12.5h5',
  联系客服: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3zM20 19a3 3 0 0 1-3 3h-4',
  设置: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4',
  申诉退款: 'M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3',
  购物车结算: 'M3 4h2l2.4 11h11L21 7H6.2M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM18 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  '退款/售后': 'M6 3h12v18l-3-2-3 2-3-2-3 2V3zM9 7l3 3 3-3M12 10v6M9.5 12.5h5',
  商品订单: 'M3 7.5L12 3l9 4.5v9L12 21l-9-4.5v-9zM3 7.5l9 4.5 9-4.5M12 12v9M7.5 5.25l9 4.5',
}

const ICON_COLORS = ['#38987c', '#f29c38', '#e4606d', '#5b7bd5', '#8a6fc9', '#4aa3b5', '#d0778f', '#7a8f52', '#b5835a']

/** The seven entries of a look's icon set: five order shortcuts, the wallet and the coupons. */
const ICON_SET = ['全部', '待付款', '进行中', '已完成', '已取消', '钱包', '优惠券'] as const
const LOOK_WORDS: Record<number, readonly string[]> = {
  2: ['全部订单', '待付款', '服务中', '已完成', '已取消', '钱包', '优惠券'],
  3: ['全部', '待支付', '进行中', '已完成', '已取消', '钱包', '卡券'],
  4: ['订单', '待付款', '进行中', '已完成', '已取消', '钱包', '优惠券'],
}
const LOOK_COLORS: Record<number, string> = { 2: '#e4606d', 3: '#5b7bd5', 4: '#f29c38' }

function iconSvg(label: string, color: string, round: boolean): string {
  const ch = [...label][0] ?? '·'
  const shape = round
    ? `<circle cx="48" cy="48" r="44" fill="${color}"/>`
    : `<rect x="6" y="6" width="84" height="84" rx="24" fill="${color}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${shape}<circle cx="70" cy="26" r="10" fill="#fff" opacity=".35"/><text x="48" y="62" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif">${ch}</text></svg>`
}

/** Membership that has not ended by today (China time). */
const activeMember = (user: User, now: number) => user.is_vip === 1 && user.vip_end !== '' && user.vip_end.slice(0, 10) >= datetime(now).slice(0, 10)

/** The user record as replies carry it: money as text, addresses absolute. */
export function userReply(c: C, user: User) {
  return {
    user_id: user.id,
    mobile: user.mobile,
    nickName: user.nickName,
    avatarUrl: absUrl(c, user.avatarUrl),
    balance: money(user.balance_cents),
    points: user.points,
    // A lapsed membership is no membership, as the booking prices it.
    is_vip: activeMember(user, c.var.ctx.now()) ? 1 : 0,
    vip_end: user.vip_end,
    user_vip: activeMember(user, c.var.ctx.now()) ? { vip_end_time: user.vip_end, vip_name: user.grade } : null,
    grade: { name: user.grade },
    create_time: user.create_time,
  }
}

const tableExists = (db: Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) !== undefined

/** Unused coupons still valid, when the coupon area is there. */
function couponCount(db: Database, userId: number, now: number): number {
  if (!tableExists(db, 'user_coupon')) return 0
  return db
    .prepare('SELECT COUNT(*) FROM user_coupon WHERE user_id = ? AND is_use = 0 AND end_time >= ?')
    .pluck()
    .get(userId, datetime(now)) as number
}

/** The user's default service address, when the address area is there and has one. */
function defaultAddress(db: Database, userId: number): Record<string, unknown> | undefined {
  if (!tableExists(db, 'address')) return undefined
  return db
    .prepare('SELECT address_id, name, phone, detail, add_some, lat, lng FROM address WHERE user_id = ? AND is_default = 1')
    .get(userId) as Record<string, unknown> | undefined
}

function checkPasswords(p: Params): string {
  const password = str(p, 'password')
  if (password.length < 6) refuse('密码至少6位数！')
  if (password.length > 32) refuse('密码最多32位')
  if (password !== str(p, 'repassword')) refuse('两次密码输入不一致！')
  return password
}

function phoneOf(p: Params): string {
  const mobile = str(p, 'mobile')
  if (!PHONE_RULE.test(mobile)) refuse('手机号格式不正确')
  return mobile
}

const idByMobile = (db: Database, mobile: string) =>
  db.prepare("SELECT id FROM users WHERE mobile = ? AND mobile <> ''").pluck().get(mobile) as number | undefined

/** The user a `referee_id` names, or 0; one that names nobody is logged, never refused. */
function refereeOf(db: Database, given: number | string | undefined): number {
  if (given === undefined || given === '' || given === 0) return 0
  const id = Number(given)
  if (Number.isSafeInteger(id) && id > 0 && db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) return id
  console.warn(`注册时的邀请人 ${JSON.stringify(String(given).slice(0, 40))} 不存在，已按无邀请人注册`)
  return 0
}

/**
 * A new account; its nickname is made from the number's last four digits. Someone who came
 * through an invitation gets the invitation offer's coupon (`inviteCoupon`, 0 none) with it.
 */
export function createUser(
  db: Database,
  u: { mobile?: string; nickName?: string; passwordHash?: string; openid?: string; refereeId?: number | string; source?: string; inviteCoupon?: number },
  now: number,
): number {
  const mobile = u.mobile ?? ''
  const referee = refereeOf(db, u.refereeId)
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (mobile, nickName, password_hash, wx_openid, referee_id, reg_source, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(mobile, u.nickName ?? (mobile ? `用户${mobile.slice(-4)}` : '微信用户'), u.passwordHash ?? '', u.openid ?? '', referee, u.source ?? '', datetime(now))
    const id = Number(lastInsertRowid)
    if (referee && u.inviteCoupon) giveCoupon(db, id, u.inviteCoupon, now)
    return id
  })()
}

const NICKNAME_MAX = 20

export const users: Area = {
  name: 'users',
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
    const menu = db.prepare('INSERT INTO user_menu (title, link_url, icon, sort) VALUES (?, ?, ?, ?)')
    MENUS.forEach(([title, link], i) => menu.run(title, link, i + 1, i))
  },
  routes(app, ctx) {
    const db = ctx.db
    // Changed at run time by /__dev/centre-look, so demos and tests can see every look.
    let look = ctx.settings.centreLook

    svgRoute(app, 'user', (id) => {
      const seed = SEED_USERS[id - 1]
      return portraitSvg(id + 500, seed?.gender ?? 'female')
    })
    svgRoute(app, 'menu', (id) => {
      const m = MENUS[id - 1]
      const color = ICON_COLORS[(id - 1) % ICON_COLORS.length] as string
      const path = m && MENU_ICONS[m[0]]
      return m && (path ? lineTileSvg(path, color) : iconSvg(m[0], color, false))
    })
    // Icon n of look L is /static/seed/look/<L*10+n>.svg.
    svgRoute(app, 'look', (id) => {
      const words = LOOK_WORDS[Math.floor(id / 10)]
      const word = words?.[id % 10]
      return word && iconSvg(word, LOOK_COLORS[Math.floor(id / 10)] as string, Math.floor(id / 10) !== 3)
    })

    api(app, '/user.userapple/policy', (c) =>
      c.json(ok({ service: absUrl(c, '/service.html'), privacy: absUrl(c, '/privacy.html') })),
    )

    api(app, '/user.usermp/UserLoginN', async (c) => {
      const p = await readParams(c)
      const mobile = phoneOf(p)
      const row = db.prepare("SELECT id, password_hash FROM users WHERE mobile = ? AND mobile <> ''").get(mobile) as
        | { id: number; password_hash: string }
        | undefined
      const attempt: SignInAttempt = beginSignIn(db, ctx.settings, mobile, clientAddress(c), ctx.now())
      // One message for an unknown number and a wrong password, so numbers cannot be probed here.
      if (!row || !row.password_hash || !(await verifyPassword(str(p, 'password'), row.password_hash))) attempt.failed()
      attempt.succeeded()
      return c.json(ok({ token: createSession(db, row.id, ctx.now()), user_id: row.id }, '登录成功'))
    })

    api(app, '/user.usermp/userLogin', async (c) => {
      const p = await readParams(c)
      const mobile = phoneOf(p)
      const id = idByMobile(db, mobile)
      if (id === undefined) refuse('该手机号未注册，请先注册')
      checkCode(db, mobile, 'login', str(p, 'code'), ctx.now())
      return c.json(ok({ token: createSession(db, id, ctx.now()), user_id: id }, '登录成功'))
    })

    api(app, '/user.usermp/mobileRegister', async (c) => {
      const p = await readParams(c)
      const mobile = phoneOf(p)
      const password = checkPasswords(p)
      if (idByMobile(db, mobile) !== undefined) refuse('该手机号已注册，请直接登录')
      checkCode(db, mobile, 'register', str(p, 'code'), ctx.now())
      const hash = await hashPassword(password)
      try {
        createUser(db, { mobile, passwordHash: hash, refereeId: str(p, 'referee_id'), source: str(p, 'reg_source'), inviteCoupon: ctx.settings.inviteCoupon }, ctx.now())
      } catch {
        // Two registrations of one number at once: the unique index lets only one through.
        refuse('该手机号已注册，请直接登录')
      }
      return c.json(ok(null, '注册成功'))
    })

    api(app, '/user.useropen/resetpassword', async (c) => {
      const p = await readParams(c)
      const mobile = phoneOf(p)
      const password = checkPasswords(p)
      const id = idByMobile(db, mobile)
      if (id === undefined) refuse('该手机号未注册，请先注册')
      checkCode(db, mobile, 'login', str(p, 'code'), ctx.now())
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), id)
      // Whoever knew the old password is signed out everywhere; the owner may sign in at once.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)
      clearAccountFailures(db, mobile)
      return c.json(ok(null, '重置成功'))
    })

    api(app, '/user.userweb/bindMobile', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const mobile = phoneOf(p)
      const owner = idByMobile(db, mobile)
      if (owner !== undefined && owner !== user.id) refuse('该手机号已绑定其他账号')
      checkCode(db, mobile, 'bind', str(p, 'code'), ctx.now())
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
      return c.json(ok(null, '绑定成功'))
    })

    // Signing out ends the session here too, so a copied token is useless at once. Answers success
    // for a token that is already gone: the client signs out locally whatever the reply.
    // Who invites: the sign-in screen an invitation opens names the inviter. Signed out, so the
    // nickname only (what reviews and rankings show anyway); an unknown id answers an empty one.
    api(app, '/user.Promotion/inviter', async (c) => {
      const id = Number(str(await readParams(c), 'referee_id'))
      const nick = Number.isSafeInteger(id) && id > 0 ? (db.prepare('SELECT nickName FROM users WHERE id = ?').pluck().get(id) as string | undefined) : undefined
      return c.json(ok({ nickName: nick ?? '' }))
    })

    api(app, '/user.useropen/logout', async (c) => {
      const token = str(await readParams(c), 'token') || c.req.header('token') || ''
      if (token) endSession(db, token)
      return c.json(ok(null, '已退出登录'))
    })

    api(app, '/user.index/detail', async (c) => {
      const user = await requireUser(c)
      const menus = (db.prepare('SELECT title, link_url, icon FROM user_menu ORDER BY sort, menu_id').all() as { title: string; link_url: string; icon: number }[]).map(
        (m) => ({ title: m.title, link_url: m.link_url, image_url: absUrl(c, seedPicture('menu', m.icon)) }),
      )
      const address = defaultAddress(db, user.id)
      return c.json(
        ok({
          // The booking screen takes the default address from here.
          userInfo: { ...userReply(c, user), ...(address ? { addressDefault: address } : {}) },
          menus,
          coupon: couponCount(db, user.id, ctx.now()),
        }),
      )
    })

    api(app, '/user.index/setting', async (c) => {
      const user = await requireUser(c)
      return c.json(ok({ userInfo: userReply(c, user) }))
    })

    // Only what a user may change; a posted balance, membership, points or id is ignored.
    api(app, '/user.user/updateInfo', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const changes: { nickName?: string; avatarUrl?: string } = {}
      if (typeof p.nickName === 'string') {
        const nick = displayText(str(p, 'nickName'))
        if (nick === '') refuse('昵称不能为空')
        if ([...nick].length > NICKNAME_MAX) refuse(`昵称最多${NICKNAME_MAX}个字`)
        changes.nickName = nick
      }
      if (typeof p.avatarUrl === 'string') changes.avatarUrl = storedAvatar(c, str(p, 'avatarUrl'), user.avatarUrl)
      db.prepare('UPDATE users SET nickName = ?, avatarUrl = ? WHERE id = ?').run(
        changes.nickName ?? user.nickName,
        changes.avatarUrl ?? user.avatarUrl,
        user.id,
      )
      return c.json(ok(null, '修改成功'))
    })

    api(app, '/user.user/customerService', (c) => c.json(ok({ phone: ctx.settings.servicePhone })))

    api(app, '/index/MyIcon', (c) => {
      const data = [2, 3, 4].map((type) => ({
        type,
        children: ICON_SET.map((_, n) => ({
          img: absUrl(c, seedPicture('look', type * 10 + n)),
          value: (LOOK_WORDS[type] as readonly string[])[n] as string,
        })),
      }))
      return c.json(ok(data, String(look)))
    })

    app.post('/__dev/centre-look', async (c) => {
      const next = parseLook(str(await readParams(c), 'look'))
      if (next !== undefined) look = next
      return c.json(ok({ look }))
    })

    // Development and tests only (the app hides /__dev in production).
    app.post('/__dev/session', async (c) => {
      const mobile = str(await readParams(c), 'mobile') || DEMO_MOBILE
      const id = idByMobile(db, mobile)
      if (id === undefined) refuse('该手机号未注册')
      return c.json(ok({ token: createSession(db, id, ctx.now()), user_id: id }))
    })
  },
}

/**
 * Avatars are pictures we serve: an address of our own uploads or seed pictures is kept as its
 * path; anything else (another site, a script address) is refused.
 */
function storedAvatar(c: C, value: string, current: string): string {
  if (value === '') return ''
  if (value === absUrl(c, current)) return current
  let url: URL
  try {
    url = new URL(value, origin(c))
  } catch {
    refuse('头像地址无效')
  }
  const own = url.origin === origin(c) && /^\/(uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)|static\/seed\/user\/\d+\.svg)$/.test(url.pathname)
  if (!own) refuse('头像只能使用上传的图片')
  return url.pathname
}
