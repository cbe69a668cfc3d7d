// Reviews customers left: of a technician after a service (three star ratings) and of a service
// item (good, medium, bad). Seeded reviewers are past customers kept by name and portrait.

import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, readParams, type C } from '../http.ts'
import { portraitSvg, seedPicture, svgRoute } from '../art.ts'
import { datetime, seededRandom } from '../util.ts'

const REVIEWERS = ['小鹿乱撞', '阳光男孩', '晴天', '爱吃橘子', '慢慢来', 'Lily', '一路向北', '安静的猫', '木子', '微风不燥', '橙子汽水', '老王', '星星点灯', 'Grace', '大白']
const GOOD = ['手法很专业，力度刚好，肩颈一下子就松了', '技师准时到达，服务很细致，下次还约', '非常舒服，做完睡得特别香', '态度很好，会根据我的感受调整力度', '第二次预约了，一如既往的好']
const MEDIUM = ['整体还可以，就是来得稍晚了一点', '手法不错，时间感觉有点赶', '一般般吧，力度偏轻']
const BAD = ['迟到了半个小时，体验不好', '力度太大了，第二天有点酸']
const TECH_PER_PAGE = 10
const ITEM_PER_PAGE = 15

/**
 * Reads a stored JSON array of picture paths into reply entries. Unreadable text or a value that
 * is not an array gives an empty list, so one bad row cannot fail a page; '["a.jpg", 3]' gives a
 * single entry.
 */
export const pictureList = (c: C, s: string) => {
  try {
    const v: unknown = JSON.parse(s)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => ({ file_path: absUrl(c, p) })) : []
  } catch {
    return []
  }
}

/**
 * Rows of both review tables are cast to this type, but the inserts into product_review name no
 * is_show, server_score or technology. Code that lists item reviews must not read those three.
 */
interface ReviewRow {
  nick_name: string
  avatar: string
  is_show: number
  /**
   * Two scales: stars up to 5 for a technician, but 10 (good), 20 (medium) or 30 (bad) for a
   * service item, where a higher number is worse.
   */
  score: number
  server_score: number
  technology: number
  content: string
  images: string
  create_time: string
}

export const reviews: Area = {
  name: 'reviews',
  seed(db) {
    // One generator feeds both loops in a fixed order, so an extra draw anywhere changes all
    // seeded reviews after it.
    const r = seededRandom(7_2024)
    const waiterIds = db.prepare('SELECT id FROM waiter ORDER BY id').pluck().all() as number[]
    const productIds = db.prepare('SELECT id FROM product ORDER BY id').pluck().all() as number[]
    // Review n lies n times 17 hours before a fixed time: n = 2 is 34 hours earlier.
    const at = (n: number) => datetime(Date.UTC(2026, 11, 20, 6) - n * 3_600_000 * 17)
    const tech = db.prepare(
      `INSERT INTO waiter_review (waiter_id, nick_name, avatar, is_show, score, server_score, technology, content, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Not reset between technicians and items, so each seeded review has its own time.
    let n = 0
    for (const w of waiterIds) {
      // The first technician has three pages of reviews; the rest a handful each.
      const count = w === 1 ? 25 : r.int(0, 9)
      for (let k = 0; k < count; k++) {
        n++
        // About 85 in 100 reviews get five stars, the others fewer.
        const stars = r.next() < 0.85 ? 5 : r.int(3, 4)
        const pics = r.next() < 0.25 ? [seedPicture('product', r.int(1, 14))] : []
        // About one review in five is stored with is_show 0, which the list treats as anonymous.
        // The two part ratings follow the stars and never fall below 1, and the text is drawn from
        // GOOD from four stars up, otherwise from MEDIUM.
        tech.run(w, r.pick(REVIEWERS), seedPicture('reviewer', r.int(1, 15)), r.next() < 0.2 ? 0 : 1, stars, Math.max(1, stars - r.int(0, 1)), Math.max(1, stars - r.int(0, 1)), stars >= 4 ? r.pick(GOOD) : r.pick(MEDIUM), JSON.stringify(pics), at(n))
      }
    }
    const item = db.prepare(
      'INSERT INTO product_review (product_id, nick_name, avatar, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const p of productIds) {
      // The first item gets 40 reviews, which at 15 a page fill two pages and leave 10 for a
      // third.
      const count = p === 1 ? 40 : r.int(3, 14)
      for (let k = 0; k < count; k++) {
        n++
        const roll = r.next()
        // The bounds are cumulative: about 78% good, 14% medium and 8% bad. A roll of 0.80 misses
        // the first bound and falls under the second, giving 20.
        const score = roll < 0.78 ? 10 : roll < 0.92 ? 20 : 30
        const pics = r.next() < 0.3 ? [seedPicture('product', p), seedPicture('product', r.int(1, 14))] : []
        item.run(p, r.pick(REVIEWERS), seedPicture('reviewer', r.int(1, 15)), score, r.pick(score === 10 ? GOOD : score === 20 ? MEDIUM : BAD), JSON.stringify(pics), at(n))
      }
    }
  },
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/Comment/newUserCommentList', async (c) => {
      const p = await readParams(c)
      const waiter = int(p, 'waiter_user_id', 0)
      const page = Math.max(1, int(p, 'page', 1))
      // Counts all of the technician's reviews, not just the page's, since the reply reports the
      // total beside the page.
      const total = db.prepare('SELECT COUNT(*) FROM waiter_review WHERE waiter_id = ?').pluck().get(waiter) as number
      // The id breaks ties between equal times, which keeps the pages stable.
      const rows = db
        .prepare('SELECT * FROM waiter_review WHERE waiter_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(waiter, TECH_PER_PAGE, (page - 1) * TECH_PER_PAGE) as ReviewRow[]
      return c.json(
        ok(
          pageReply(
            rows.map((v) => ({
            is_show: v.is_show,
            // An anonymous reviewer is not given away, not even in the reply.
            user: v.is_show ? { nickName: v.nick_name, avatarUrl: absUrl(c, v.avatar) } : { nickName: '', avatarUrl: '' },
            create_time: v.create_time,
            score: v.score,
            server_score: v.server_score,
            technology: v.technology,
            content: v.content,
            image: pictureList(c, v.images),
            })),
            total,
            page,
            TECH_PER_PAGE,
          ),
        ),
      )
    })

    api(app, '/product.comment/lists', async (c) => {
      const p = await readParams(c)
      const product = int(p, 'product_id', 0)
      const scoreType = int(p, 'scoreType', -1)
      // The client may choose the page size, held between 1 and 50: 0 becomes 1 and 500 becomes
      // 50. The lower bound matters because SQLite reads a negative LIMIT as no limit.
      const rowsPer = Math.min(50, Math.max(1, int(p, 'list_rows', ITEM_PER_PAGE)))
      const page = Math.max(1, int(p, 'page', 1))
      // A comparison in SQLite yields 1 or 0, so each SUM counts the matching rows. For an item
      // without reviews SUM gives NULL, not 0, hence the nullable types and the fallbacks in the
      // reply.
      const counts = db
        .prepare(
          `SELECT COUNT(*) AS all_, SUM(score = 10) AS praise, SUM(score = 20) AS review, SUM(score = 30) AS negative
             FROM product_review WHERE product_id = ?`,
        )
        .get(product) as { all_: number; praise: number | null; review: number | null; negative: number | null }
      // Any other value, including the default -1, means no filter and lists all scores.
      const filter = [10, 20, 30].includes(scoreType) ? scoreType : null
      // The filter is bound twice: once for the NULL test that lets every row through, once for
      // the comparison. With 20 only medium reviews count. The page query below must use the same
      // condition, or total and rows would disagree.
      const total = db.prepare('SELECT COUNT(*) FROM product_review WHERE product_id = ? AND (? IS NULL OR score = ?)').pluck().get(product, filter, filter) as number
      const rows = db
        .prepare('SELECT * FROM product_review WHERE product_id = ? AND (? IS NULL OR score = ?) ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(product, filter, filter, rowsPer, (page - 1) * rowsPer) as ReviewRow[]
      // The outer `total` holds the counts per score whatever filter is chosen, while the total
      // inside `list` covers only the filtered reviews.
      return c.json(
        ok({
          total: { all: counts.all_, praise: counts.praise ?? 0, review: counts.review ?? 0, negative: counts.negative ?? 0 },
          list: pageReply(
            rows.map((v) => ({
              users: { nickName: v.nick_name, avatarUrl: absUrl(c, v.avatar) },
              score: v.score,
              create_time: v.create_time,
              content: v.content,
              image: pictureList(c, v.images),
            })),
            total,
            page,
            rowsPer,
          ),
        }),
      )
    })

    // Covers the portrait numbers 1 to 15 that the seed asks for; any other gives undefined.
    // Multiples of 3 are drawn as male, the rest as female.
    svgRoute(app, 'reviewer', (id) => (id >= 1 && id <= 15 ? portraitSvg(id + 900, id % 3 === 0 ? 'male' : 'female') : undefined))
  },
}
