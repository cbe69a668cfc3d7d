// Service addresses of the customers. At most one default per user: the partial unique index
// refuses a second one, and every change of the default runs in one transaction.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, int, ok, readParams, refuse, requireUser, str, type Params } from '../http.ts'
import { datetime } from '../util.ts'
import { displayText } from '../text.ts'

export interface AddressRow {
  address_id: number
  user_id: number
  name: string
  phone: string
  detail: string
  add_some: string
  lat: string
  lng: string
  province_id: number
  city_id: number
  region_id: number
  is_default: number
  create_time: string
}

/** The record as replies carry it; `text` is the one line the booking screen shows. */
export function addressReply(a: AddressRow) {
  return {
    address_id: a.address_id,
    name: a.name,
    phone: a.phone,
    detail: a.detail,
    add_some: a.add_some,
    lat: a.lat,
    lng: a.lng,
    province_id: a.province_id,
    city_id: a.city_id,
    region_id: a.region_id,
    region: { province: '', city: '', region: '' },
    text: addressText(a),
    is_default: a.is_default,
  }
}

/**
 * Joins the two parts with a space and drops empty ones, so a missing part leaves no stray blank:
 * '' and '12栋801' give '12栋801'. The place comes before the house detail.
 */
export function addressText(a: Pick<AddressRow, 'add_some' | 'detail'>): string {
  return [a.add_some, a.detail].filter((s) => s !== '').join(' ')
}

/** The user's address with this id, or undefined when it is not theirs. */
export function ownAddress(db: Database, userId: number, addressId: number): AddressRow | undefined {
  // The user id is part of the condition, so another user's address looks the same as one that
  // does not exist. Detail, edit, setDefault and delete all rely on this as their ownership check.
  return db.prepare('SELECT * FROM address WHERE address_id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
}

/** The user's default address, or undefined. */
export function defaultAddress(db: Database, userId: number): AddressRow | undefined {
  // Reading a single row is enough because the unique index allows one default per user.
  return db.prepare('SELECT * FROM address WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800138000 passes; 12800138000 fails on its
 * second digit, and inner spaces fail too.
 */
const MOBILE = /^1[3-9]\d{9}$/
const LIMIT = 50

/**
 * Turns an optional coordinate into normalized text. An empty value stays empty, which edit takes
 * as "keep the stored one". Otherwise the number must be finite and within plus or minus range,
 * bounds included: '31.230' becomes '31.23', while 'abc' or a latitude of 95 is refused.
 */
function coordinate(p: Params, key: string, range: number): string {
  const v = str(p, key)
  if (v === '') return ''
  const n = Number(v)
  if (!Number.isFinite(n) || Math.abs(n) > range) refuse('位置信息有误，请重新选择')
  return String(n)
}

/**
 * Shared by add and edit. The checks run in order and the first failure decides the message, so an
 * empty phone gets its own message before the pattern is tried. An empty detail passes here on
 * purpose of the callers: each route has its own rule for it. An overlong add_some is cut to 120,
 * not refused.
 */
function fields(p: Params) {
  const name = displayText(str(p, 'name'))
  const phone = str(p, 'phone')
  const detail = displayText(str(p, 'detail'))
  if (!name) refuse('请输入姓名')
  if (name.length > 30) refuse('姓名不能超过30个字')
  if (!phone) refuse('请输入手机号码')
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号码')
  if (detail.length > 120) refuse('详细地址不能超过120个字')
  return {
    name,
    phone,
    detail,
    add_some: displayText(str(p, 'add_some')).slice(0, 120),
    lat: coordinate(p, 'lat', 90),
    lng: coordinate(p, 'lng', 180),
  }
}

/**
 * Moves the default in two steps whose order matters: the old flag is cleared first, because the
 * unique index would refuse two defaults even for a moment inside the transaction. Callers must
 * pass an address the user owns; with a foreign id the second update would match nothing and the
 * user would be left without a default.
 */
function setDefault(db: Database, userId: number, addressId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE address SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    db.prepare('UPDATE address SET is_default = 1 WHERE address_id = ? AND user_id = ?').run(addressId, userId)
  })()
}

const SEED: readonly [string, string, string, string, number, number][] = [
  ['测试用户', '13900139000', '3号楼2单元1202室', '上海市静安区南京西路1618号 久光百货旁', 31.22468, 121.44536],
  ['李女士', '13761234567', '12栋801', '上海市徐汇区漕溪北路 徐家汇公园南门', 31.19052, 121.43867],
]

export const address: Area = {
  name: 'address',
  // Both rows go to user 2, and only the first is the default, as the unique index demands.
  // Date.UTC counts months from 0, so the creation times are 2 and 3 April 2024.
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO address (user_id, name, phone, detail, add_some, lat, lng, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The demo user starts without an address, so a first booking walks through adding one.
    SEED.forEach(([name, phone, detail, place, lat, lng], i) =>
      insert.run(2, name, phone, detail, place, String(lat), String(lng), i === 0 ? 1 : 0, datetime(Date.UTC(2024, 3, 2 + i))),
    )
  },
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/user.address/lists', async (c) => {
      const user = await requireUser(c)
      // The default comes first, then the rest from newest to oldest by id.
      const list = db.prepare('SELECT * FROM address WHERE user_id = ? ORDER BY is_default DESC, address_id DESC').all(user.id) as AddressRow[]
      // A default_id of 0 tells the client that there is no default.
      return c.json(ok({ list: list.map(addressReply), default_id: defaultAddress(db, user.id)?.address_id ?? 0 }))
    })

    api(app, '/user.address/detail', async (c) => {
      const user = await requireUser(c)
      const row = ownAddress(db, user.id, int(await readParams(c), 'address_id', 0))
      if (!row) refuse('地址不存在')
      return c.json(ok({ detail: addressReply(row) }))
    })

    api(app, '/user.address/add', async (c) => {
      const user = await requireUser(c)
      const f = fields(await readParams(c))
      if (!f.detail) refuse('请输入详细地址等')
      // Counting, looking up the default and inserting belong together, so the limit and the
      // single default hold for the state the row is added to. With 49 saved addresses the 50th
      // goes in; with 50 the refusal ends the transaction before the insert.
      db.transaction(() => {
        const count = db.prepare('SELECT COUNT(*) FROM address WHERE user_id = ?').pluck().get(user.id) as number
        if (count >= LIMIT) refuse(`最多保存${LIMIT}个地址`)
        // A first address becomes the default, so booking can use it at once.
        db.prepare(
          `INSERT INTO address (user_id, name, phone, detail, add_some, lat, lng, is_default, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, f.name, f.phone, f.detail, f.add_some, f.lat, f.lng, defaultAddress(db, user.id) ? 0 : 1, datetime(ctx.now()))
      })()
      return c.json(ok(null, '添加成功'))
    })

    api(app, '/user.address/edit', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // The stored row is needed for more than the ownership check: it supplies the values that
      // the update falls back on.
      const row = ownAddress(db, user.id, int(p, 'address_id', 0))
      if (!row) refuse('地址不存在')
      const f = fields(p)
      const ids = { province_id: int(p, 'province_id', 0), city_id: int(p, 'city_id', 0), region_id: int(p, 'region_id', 0) }
      // Unlike add, edit accepts an empty detail if both a province and a city id are given; the
      // region id is not required.
      if (!f.detail && !(ids.province_id && ids.city_id)) refuse('请输入详细地址等')
      // Empty add_some, lat and lng keep their stored values, so edit cannot blank them. A
      // coordinate of zero is still saved, since the text '0' counts as true. The three area ids
      // have no such fallback: leaving them out writes 0.
      db.prepare(
        `UPDATE address SET name = ?, phone = ?, detail = ?, add_some = ?, lat = ?, lng = ?, province_id = ?, city_id = ?, region_id = ?
         WHERE address_id = ? AND user_id = ?`,
      ).run(
        f.name, f.phone, f.detail, f.add_some || row.add_some, f.lat || row.lat, f.lng || row.lng,
        ids.province_id, ids.city_id, ids.region_id, row.address_id, user.id,
      )
      return c.json(ok(null, '修改成功'))
    })

    api(app, '/user.address/setDefault', async (c) => {
      const user = await requireUser(c)
      const row = ownAddress(db, user.id, int(await readParams(c), 'address_id', 0))
      if (!row) refuse('地址不存在')
      // The ownership check above guarantees that the id belongs to this user, so clearing the old
      // default is followed by a real new one.
      setDefault(db, user.id, row.address_id)
      return c.json(ok(null, '设置成功'))
    })

    api(app, '/user.address/delete', async (c) => {
      const user = await requireUser(c)
      const row = ownAddress(db, user.id, int(await readParams(c), 'address_id', 0))
      if (!row) refuse('地址不存在')
      // Deleting and choosing a successor succeed or fail together. The transaction inside
      // setDefault nests in this one as a savepoint, so an error there undoes the deletion as
      // well.
      db.transaction(() => {
        db.prepare('DELETE FROM address WHERE address_id = ? AND user_id = ?').run(row.address_id, user.id)
        // The newest remaining address takes over, so a user with addresses keeps a default.
        if (row.is_default) {
          // Runs after the deletion, so the removed row cannot be picked. With ids 4, 7 and 9 and
          // 9 as the deleted default, 7 takes over. After the last address is gone there is no
          // row, and nothing is set.
          const next = db.prepare('SELECT address_id FROM address WHERE user_id = ? ORDER BY address_id DESC LIMIT 1').pluck().get(user.id) as number | undefined
          if (next !== undefined) setDefault(db, user.id, next)
        }
      })()
      return c.json(ok(null, '删除成功'))
    })
  },
}
