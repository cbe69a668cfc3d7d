// What customers browse: the city list, the home page (banners, home type, items, recommended
// technicians), technician lists with distances, profiles, collecting, merchant records,
// recommendations, favourites and followed shops. Tables of cities, technicians and items are
// the world area's; this area adds banners and who collected or followed what.

import type { Area } from '../area.ts'
import { absUrl, api, currentUser, int, ok, pageReply, readParams, refuse, requireUser, str, type C, type Params } from '../http.ts'
import { productSvg, seedPicture, svgRoute } from '../art.ts'
import { datetime, distanceKm, money } from '../util.ts'
import { addDistanceFunction, technicianPage } from './technician-page.ts'

/**
 * The position in this list is the banner's id less one, both in the seed and in the picture
 * route, so reordering it changes which picture an already seeded banner shows. The route splits
 * each title at " · " into a heading and a smaller line.
 */
const BANNERS = ['上门按摩 · 专业技师到家', '新客首单立减 · 放松从此刻开始', '会员专享价 · 每单更省']

/**
 * Fixed page size of the technician lists, and the default for pageOf and for the item list's
 * `list_rows`.
 */
export const PAGE_ROWS = 10
/** The home type the service picks (2: the picture background). */
export const HOME_TYPE = 2

/**
 * The waiter columns plus `follows`, `mine` and `comments`, which WAITER_SELECT computes. A plain
 * SELECT from waiter would not fill those three.
 */
interface WaiterRow {
  id: number
  name: string
  gender: number
  avatar: string
  city_id: number
  latitude: number
  longitude: number
  score: number
  order_count: number
  years: number
  tags: string
  intro: string
  status: number
  is_recommend: number
  merchant_id: number
  /**
   * Starting count stored with the technician; replies add the real `follows` to it.
   */
  follow_base: number
  create_time: string
  follows: number
  mine: number
  comments: number
}

interface ProductRow {
  id: number
  name: string
  image: string
  minutes: number
  /**
   * In cents, like `line_price`; money() formats both for the reply.
   */
  price: number
  line_price: number
  sales: number
  tags: string
  content: string
  taboo_content: string
  order_content: string
}

const WAITER_SELECT = `
  SELECT w.*,
         (SELECT COUNT(*) FROM waiter_follow f WHERE f.waiter_id = w.id) AS follows,
         EXISTS (SELECT 1 FROM waiter_follow f WHERE f.waiter_id = w.id AND f.user_id = @user) AS mine,
         (SELECT COUNT(*) FROM waiter_review r WHERE r.waiter_id = w.id) AS comments
    FROM waiter w JOIN city c ON c.id = w.city_id`

/**
 * Reads a JSON text column as a list of strings without throwing: '["a",1]' gives ["a"], while
 * 'null' or broken JSON gives an empty list.
 */
export const jsonList = (s: string): string[] => {
  try {
    const v: unknown = JSON.parse(s)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A position parameter pair, or undefined when either is missing or not a number. */
export function positionOf(p: Params): { lat: number; lng: number } | undefined {
  const lat = Number(str(p, 'lat'))
  const lng = Number(str(p, 'lng'))
  // The empty-string tests are needed because Number('') is 0, which would turn a missing
  // parameter into a real position on the equator or the prime meridian.
  if (!str(p, 'lat') || !str(p, 'lng') || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined
  // Degrees out of range count as no position at all, so the caller goes on without distances
  // instead of refusing the request.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/**
 * Indexed by the technician's `status`, 0 to 2; technician() covers other values with the middle
 * text.
 */
const TODAY = ['明日可约', '今日可约', '服务中']
/**
 * Packs technician and picture number into one id: technician 12, picture 3 gives 123. The album
 * route gets the technician back with floor(123 / 10), so `k` must stay below 10.
 */
const albumId = (waiter: number, k: number) => waiter * 10 + k

/** A technician in the service's reply shape; `distance` in km when a position came with the request. */
function technician(c: C, w: WaiterRow, at?: { lat: number; lng: number }) {
  // Rounded to two decimals, so 3.14159 becomes 3.14. Without a position the reply carries 0,
  // which a reader cannot tell from a technician at the same spot.
  const km = at ? Math.round(distanceKm(at.lat, at.lng, w.latitude, w.longitude) * 100) / 100 : 0
  return {
    waiter_user_id: w.id,
    nickname: w.name,
    username: w.name,
    avatarUrl: absUrl(c, w.avatar),
    label: w.is_recommend ? absUrl(c, seedPicture('frame', 1)) : '',
    images: [1, 2, 3].map((k) => absUrl(c, seedPicture('album', albumId(w.id, k)))),
    is_tj: w.is_recommend,
    today_time: TODAY[w.status] ?? '今日可约',
    working_hours: w.years,
    avg_num: w.score,
    order_num: w.order_count,
    follow_num: w.follow_base + w.follows,
    is_follow: w.mine ? 1 : 0,
    distance: km,
    tag: jsonList(w.tags),
    comment_num: w.comments,
    about: w.intro,
  }
}

function productRecord(c: C, p: ProductRow) {
  return {
    product_id: p.id,
    product_name: p.name,
    image: absUrl(c, p.image),
    product_price: money(p.price),
    line_price: money(p.line_price),
    service_time: p.minutes,
    sales_actual: p.sales,
    tag: jsonList(p.tags),
  }
}

const pageOf = <T>(all: T[], page: number, rows = PAGE_ROWS) => {
  const at = Math.max(1, page)
  return pageReply(all.slice((at - 1) * rows, at * rows), all.length, at, rows)
}

/** Cities match by their short or full name ("上海", "上海市"); empty or "全部" means all. */
function cityIdOf(c: C, name: string): number | undefined | null {
  // Three results must be kept apart: undefined means no city filter, null means a name that
  // matches no city, and a number is the city's id.
  if (!name || name === '全部') return undefined
  const id = c.var.ctx.db.prepare('SELECT id FROM city WHERE name = ? OR full_name = ?').pluck().get(name, name) as number | undefined
  // get() returns undefined for no row, which here would read as "all cities", so it is turned
  // into null.
  return id ?? null
}

async function waiterPage(c: C, p: Params, productId?: number) {
  const user = await currentUser(c)
  const at = positionOf(p)
  const cityId = cityIdOf(c, str(p, 'city'))
  if (cityId === null) return pageOf([], 1)
  const db = c.var.ctx.db
  const page = Math.max(1, int(p, 'page', 1))
  const filter = { city: cityId, name: str(p, 'name'), product: productId }
  const { total, ids } = technicianPage(db, filter, str(p, 'sortType'), at, page, PAGE_ROWS)
  const data = ids.map((id) => waiterById(c, id, user?.id ?? 0)).filter((w): w is WaiterRow => w !== undefined)
  return pageReply(data.map((w) => technician(c, w, at)), total, page, PAGE_ROWS)
}

function waiterById(c: C, id: number, userId: number): WaiterRow | undefined {
  return c.var.ctx.db.prepare(WAITER_SELECT + ' WHERE w.id = @id').get({ id, user: userId }) as WaiterRow | undefined
}

/**
 * SQL fragments placed after ORDER BY. Each ends in p.id so that ties keep one order and pages
 * neither repeat nor skip items. For `score`, reviews of 10, 10 and 20 average (1 + 1 + 0.5) / 3,
 * about 0.83; an item without reviews averages NULL, which SQLite puts last in descending order.
 */
const ITEM_ORDER: Record<string, string> = {
  all: 'p.sort, p.id',
  price_on: 'p.price, p.id',
  sales: 'p.sales DESC, p.id',
  // Share of good reviews, then how many there are.
  score: `(SELECT AVG(CASE r.score WHEN 10 THEN 1.0 WHEN 20 THEN 0.5 ELSE 0 END) FROM product_review r WHERE r.product_id = p.id) DESC,
          (SELECT COUNT(*) FROM product_review r WHERE r.product_id = p.id) DESC, p.id`,
}

/**
 * Puts `title` and `body` into the markup as they are, so callers must escape stored text first.
 * The number is padded to eight digits: id 7 shows as MV00000007.
 */
function certificateSvg(id: number, title: string, body: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 420" width="600" height="420">
<rect width="600" height="420" fill="#fbf8ef"/><rect x="14" y="14" width="572" height="392" fill="none" stroke="${accent}" stroke-width="6"/>
<rect x="26" y="26" width="548" height="368" fill="none" stroke="${accent}" stroke-width="1.5"/>
<text x="300" y="96" text-anchor="middle" font-size="44" font-weight="700" fill="${accent}" font-family="sans-serif">${title}</text>
<text x="300" y="170" text-anchor="middle" font-size="26" fill="#333" font-family="sans-serif">${body}</text>
<text x="300" y="220" text-anchor="middle" font-size="20" fill="#666" font-family="sans-serif">证照编号 MV${String(id).padStart(8, '0')}</text>
<circle cx="470" cy="320" r="56" fill="none" stroke="#d33" stroke-width="5" opacity=".8"/>
<text x="470" y="328" text-anchor="middle" font-size="22" fill="#d33" font-family="sans-serif" opacity=".8">审核专用</text>
</svg>`
}

/**
 * Replaces markup characters with numeric references, "&" becoming "&#38;". A single pass matters:
 * replacing one character after another could escape the ampersands just written.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

export const discovery: Area = {
  name: 'discovery',
  // Merchants must already be in the database when this runs, because the followed shops are read
  // from that table; with none there, no shop is followed.
  seed(db) {
    const banner = db.prepare('INSERT INTO banner (id, title, image, sort) VALUES (?, ?, ?, ?)')
    BANNERS.forEach((title, i) => banner.run(i + 1, title, seedPicture('banner', i + 1), i + 1))
    // Months count from zero in Date.UTC, so 10 is November. The seeded follows share this one
    // time, which leaves their order in the favourites to the id tie-break.
    const now = datetime(Date.UTC(2026, 10, 1, 2))
    // The demo customer already collected two technicians and follows three shops.
    const follow = db.prepare('INSERT INTO waiter_follow (user_id, waiter_id, create_time) VALUES (?, ?, ?)')
    for (const w of [2, 5]) follow.run(1, w, now)
    const shop = db.prepare('INSERT INTO shop_follow (user_id, merchant_id, create_time) VALUES (?, ?, ?)')
    const firstShops = db.prepare('SELECT id FROM merchant ORDER BY id LIMIT 3').pluck().all() as number[]
    for (const m of firstShops) shop.run(1, m, now)
  },
  routes(app, ctx) {
    const db = ctx.db
    // Runs once while the routes are set up, before a list call can pass this same connection to
    // technicianPage.
    addDistanceFunction(db)

    api(app, '/order.order/getCity', (c) => {
      const rows = db.prepare('SELECT id, full_name AS city, latitude, longitude FROM city ORDER BY sort, id').all() as {
        id: number
        city: string
        latitude: number
        longitude: number
      }[]
      return c.json(ok(rows.map((r) => ({ id: r.id, city: r.city, lat: String(r.latitude), lng: String(r.longitude) }))))
    })

    api(app, '/index/banner', (c) => {
      const rows = db.prepare('SELECT id, title, image FROM banner ORDER BY sort, id').all() as { id: number; title: string; image: string }[]
      return c.json(ok(rows.map((b) => ({ banner_id: b.id, title: b.title, image: absUrl(c, b.image) }))))
    })

    api(app, '/index/homeIcon', (c) => {
      const cats = db.prepare('SELECT id, name FROM category ORDER BY sort, id').all() as { id: number; name: string }[]
      // Prepared once and run for each category below. A category without active items still
      // appears, with empty children.
      const items = db.prepare('SELECT id, name FROM product WHERE category_id = ? AND status = 1 ORDER BY sort, id')
      const data = cats.map((k) => ({
        type: k.id,
        name: k.name,
        children: (items.all(k.id) as { id: number; name: string }[]).map((p) => ({ product_id: p.id, product_name: p.name })),
      }))
      // The home type travels in the message field, as a string, because the data field is taken
      // up by the categories.
      return c.json(ok(data, String(HOME_TYPE)))
    })

    api(app, '/index/indexProduct', async (c) => {
      const p = await readParams(c)
      // An empty sortType has no entry and sorts as `all`.
      const order = ITEM_ORDER[str(p, 'sortType')] ?? ITEM_ORDER.all
      const rows = db.prepare(`SELECT p.* FROM product p WHERE p.status = 1 ORDER BY ${order}`).all() as ProductRow[]
      // Keeps the page size within 1 to 50: a request for 0 gets 1, one for 500 gets 50.
      const rowsPer = Math.min(50, Math.max(1, int(p, 'list_rows', PAGE_ROWS)))
      const page = pageOf(rows, int(p, 'page', 1), rowsPer)
      return c.json(ok({ ...page, data: page.data.map((r) => productRecord(c, r)) }))
    })

    api(app, '/order.waiter/recommend', async (c) => {
      const p = await readParams(c)
      const user = await currentUser(c)
      const cityId = cityIdOf(c, str(p, 'city'))
      // One statement with a city and one without (an unknown city lists all), so that each walks its own index.
      const ids = db
        .prepare(
          `SELECT w.id FROM waiter w WHERE w.is_recommend = 1${cityId == null ? '' : ' AND w.city_id = @city'}
              AND EXISTS (SELECT 1 FROM city c WHERE c.id = w.city_id) ORDER BY w.score DESC, w.id LIMIT 5`,
        )
        .pluck()
        .all({ city: cityId }) as number[]
      // The statement above returns ids in score order, and mapping keeps it. No position is
      // passed on, so these technicians carry distance 0.
      const rows = ids.map((id) => waiterById(c, id, user?.id ?? 0)).filter((w): w is WaiterRow => w !== undefined)
      return c.json(ok(rows.map((w) => technician(c, w))))
    })

    api(app, '/order.waiter/getWaiterList', async (c) => c.json(ok(await waiterPage(c, await readParams(c)))))

    api(app, '/order.waiter/getWaiterDetails', async (c) => {
      const p = await readParams(c)
      const user = await currentUser(c)
      // A missing id becomes 0 and goes through the same lookup, ending in the refusal below if no
      // such row exists. A guest is looked up as user 0.
      const w = waiterById(c, int(p, 'waiter_user_id', 0), user?.id ?? 0)
      if (!w) refuse('技师不存在')
      // EXISTS tests for a link without joining it, so an item appears once however many link rows
      // there are.
      const products = db
        .prepare(
          `SELECT p.* FROM product p
            WHERE p.status = 1 AND EXISTS (SELECT 1 FROM waiter_product wp WHERE wp.waiter_id = ? AND wp.product_id = p.id) ORDER BY p.sort, p.id`,
        )
        .all(w.id) as ProductRow[]
      const waiter = technician(c, w, positionOf(p))
      return c.json(
        ok({
          // The profile's carousel takes records with file_path as well as plain addresses.
          waiter: { ...waiter, images: waiter.images.map((file_path) => ({ file_path })) },
          product: products.map((r) => ({ ...productRecord(c, r), product_image: absUrl(c, r.image) })),
        }),
      )
    })

    api(app, '/waiter/follow', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'waiter_user_id', 0)
      // Checked before the toggle so that no follow row is written for an id that has no
      // technician.
      if (!db.prepare('SELECT 1 FROM waiter WHERE id = ?').get(id)) refuse('技师不存在')
      // The delete doubles as the test of the present state: a removed row means the technician
      // was collected and now is not, and no removed row means the insert must follow.
      const gone = db.prepare('DELETE FROM waiter_follow WHERE user_id = ? AND waiter_id = ?').run(user.id, id).changes > 0
      if (!gone) db.prepare('INSERT INTO waiter_follow (user_id, waiter_id, create_time) VALUES (?, ?, ?)').run(user.id, id, datetime(ctx.now()))
      // Read again after the write so that the count includes this toggle: a base of 120 with 3
      // followers answers 124 after a new one joins.
      const w = waiterById(c, id, user.id)
      return c.json(ok({ is_follow: gone ? 0 : 1, follow_num: w ? w.follow_base + w.follows : 0 }, gone ? '已取消收藏' : '收藏成功'))
    })

    api(app, '/order.waiter/getServiceWaiterList', async (c) => {
      const p = await readParams(c)
      const id = int(p, 'product_id', 0)
      // An item that is not active is refused just like one that does not exist.
      const item = db.prepare('SELECT * FROM product WHERE id = ? AND status = 1').get(id) as ProductRow | undefined
      if (!item) refuse('服务项目不存在')
      // The second picture is borrowed from another item: ((id + 4) % 14) + 1 stays within 1 to
      // 14, so item 1 shows picture 6 and item 10 wraps round to picture 1.
      return c.json(
        ok({
          product_detail: {
            product_id: item.id,
            product_name: item.name,
            image: [{ file_path: absUrl(c, item.image) }, { file_path: absUrl(c, seedPicture('product', ((item.id + 4) % 14) + 1)) }],
            product_sales: item.sales,
            product_price: money(item.price),
            line_price: money(item.line_price),
            service_time: item.minutes,
            tag: jsonList(item.tags),
            content: item.content,
            taboo_content: item.taboo_content,
            order_content: item.order_content,
          },
          waiter_list: await waiterPage(c, p, item.id),
        }),
      )
    })

    api(app, '/order.waiter/getMerchantAptitude', async (c) => {
      const p = await readParams(c)
      // A shop id takes precedence; when it is missing or 0, the shop is found through the
      // technician in `waiter_id`.
      const byShop = int(p, 'supplier_id', 0)
      const row = (
        byShop
          ? db.prepare('SELECT * FROM merchant WHERE id = ?').get(byShop)
          : db.prepare('SELECT m.* FROM merchant m JOIN waiter w ON w.merchant_id = m.id WHERE w.id = ?').get(int(p, 'waiter_id', 0))
      ) as { id: number; name: string; id_card: string; licence: string; aptitude: string } | undefined
      if (!row) refuse('商家不存在')
      return c.json(
        ok({ supplier_id: row.id, id_card: row.id_card, supplier_name: row.name, licence: absUrl(c, row.licence), aptitude: absUrl(c, row.aptitude) }),
      )
    })

    api(app, '/product.product/recommendProduct', async (c) => {
      const location = str(await readParams(c), 'location')
      const rows = db.prepare('SELECT * FROM product WHERE status = 1 ORDER BY sales DESC, id LIMIT 4').all() as ProductRow[]
      // Recommendations stand on the pay-success page only.
      const shown = location === '' || location === 'paySuccess' || location === 'pay_success'
      // The list is sent even when is_recommend is 0, so hiding it is left to the client.
      return c.json(ok({ is_recommend: shown ? 1 : 0, recommend: { name: '为您推荐' }, list: rows.map((r) => productRecord(c, r)) }))
    })

    api(app, '/user.follow/getFollow', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const rows = db
        .prepare(WAITER_SELECT + ' JOIN waiter_follow mine ON mine.waiter_id = w.id AND mine.user_id = @user ORDER BY mine.create_time DESC, mine.waiter_id')
        .all({ user: user.id }) as WaiterRow[]
      return c.json(ok(rows.map((w) => technician(c, w, positionOf(p)))))
    })

    api(app, '/user.follow/shopList', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // The figures are subqueries, so joining the follow table does not multiply them. A shop
      // without technicians has 0 sold and, since AVG is then NULL, a rating of 5.
      const shops = db
        .prepare(
          `SELECT m.*, (SELECT COUNT(*) FROM shop_follow s WHERE s.merchant_id = m.id) AS fans,
                  (SELECT COALESCE(SUM(w.order_count), 0) FROM waiter w WHERE w.merchant_id = m.id) AS sold,
                  (SELECT COALESCE(AVG(w.score), 5) FROM waiter w WHERE w.merchant_id = m.id) AS rating
             FROM merchant m JOIN shop_follow f ON f.merchant_id = m.id AND f.user_id = ? ORDER BY f.create_time DESC, m.id`,
        )
        .all(user.id) as { id: number; name: string; main_brand: string; fans: number; sold: number; rating: number }[]
      // DISTINCT is needed because several technicians of one shop may offer the same item.
      const products = db.prepare(
        `SELECT DISTINCT p.* FROM product p JOIN waiter_product wp ON wp.product_id = p.id JOIN waiter w ON w.id = wp.waiter_id
          WHERE w.merchant_id = ? AND p.status = 1 ORDER BY p.sales DESC, p.id LIMIT ?`,
      )
      const page = pageOf(shops, int(p, 'page', 1))
      // The first shop on each page shows up to 2 items and the others up to 4. fav_count is
      // raised by a fixed amount per shop: shop 3 with 1 follower answers 1 + 100 + 111 = 212. A
      // rating of 4.86 becomes "4.9", and a whole 5 is sent as "5.0".
      return c.json(
        ok({
          shop_list: page.data.map((m, i) => ({
            shop_supplier_id: m.id,
            logo: absUrl(c, seedPicture('shop', m.id)),
            store_name: m.name,
            categoryName: m.main_brand,
            product_sales: m.sold,
            fav_count: m.fans + 100 + m.id * 37,
            score: (Math.round(m.rating * 10) / 10).toFixed(1),
            productList: (products.all(m.id, i === 0 ? 2 : 4) as ProductRow[]).map((r) => ({
              product_id: r.id,
              logo: absUrl(c, r.image),
              product_price: money(r.price),
              line_price: money(r.line_price),
            })),
          })),
          last_page: page.last_page,
        }),
      )
    })

    // Draws from the constant list, not from the banner table. An id outside the list gives
    // undefined, which is handed back in place of a picture.
    svgRoute(app, 'banner', (id) => {
      const title = BANNERS[id - 1]
      return title && productSvg(id + 20, title.split(' · ')[0] ?? title, title.split(' · ')[1] ?? '')
    })
    // Reverses albumId to find the name. The caption follows id % 3, so a technician's three
    // consecutive ids get three different captions: 121, 122 and 123 leave 1, 2 and 0.
    svgRoute(app, 'album', (id) => {
      const w = db.prepare('SELECT name FROM waiter WHERE id = ?').pluck().get(Math.floor(id / 10)) as string | undefined
      return w && productSvg(id, `${w}的风采`, ['专业手法', '用心服务', '准时上门'][id % 3] ?? '')
    })
    svgRoute(app, 'shop', (id) => {
      const m = db.prepare('SELECT name FROM merchant WHERE id = ?').pluck().get(id) as string | undefined
      return m && productSvg(id + 40, m, '品质门店')
    })
    // The shop name is escaped here because certificateSvg does not do it.
    svgRoute(app, 'licence', (id) => {
      const m = db.prepare('SELECT name FROM merchant WHERE id = ?').pluck().get(id) as string | undefined
      return m && certificateSvg(id, '营业执照', escapeXml(m), '#b5452f')
    })
    // Adding 100 gives this certificate another number than the licence: shop 7 has MV00000007
    // there and MV00000107 here.
    svgRoute(app, 'aptitude', (id) => {
      const m = db.prepare('SELECT name FROM merchant WHERE id = ?').pluck().get(id) as string | undefined
      return m && certificateSvg(id + 100, '资格证书', `${escapeXml(m)} · 保健按摩服务资质`, '#2f6fb5')
    })
    // One frame exists, id 1, the one technician() puts in `label` for recommended technicians.
    svgRoute(app, 'frame', (id) =>
      id === 1
        ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><circle cx="100" cy="100" r="92" fill="none" stroke="#f0b429" stroke-width="10"/><path d="M60 18 l12 22 l28 -26 l28 26 l12 -22 l6 34 h-92 z" fill="#f0b429"/></svg>`
        : undefined,
    )
  },
}
