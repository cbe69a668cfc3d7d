// Technicians' posts: text, pictures and an optional video, with customers' likes and comments.

import type { Area } from '../area.ts'
import { absUrl, api, currentUser, int, ok, pageReply, readParams, refuse, requireUser, str, type C } from '../http.ts'
import { seedPicture } from '../art.ts'
import { datetime, seededRandom } from '../util.ts'
import { displayText } from '../text.ts'

const POSTS = [
  '今天给一位常年伏案的姐姐做了肩颈调理，结束后她说脖子终于能自由转动了，很有成就感～',
  '冬天手脚冰凉的朋友可以试试艾灸，温经散寒，晚上睡得更踏实。',
  '新到一批天然植物精油，薰衣草和甜橙的味道都很治愈。',
  '提醒大家：饭后一小时内不建议做按摩哦，约时间的时候可以留意一下。',
  '今天的工作结束啦，感谢每一位顾客的信任，明天继续加油！',
  '分享一个放松眼部的小方法：闭眼后用掌心轻捂双眼，停留一分钟。',
  '周末档期还有少量空位，需要的朋友可以提前预约～',
]
const ANSWERS = ['谢谢支持，下次见～', '好的，有问题随时联系我', '感谢好评！']
const CUSTOMER_SAYS = ['手法真的很好！', '上次做完舒服了好几天', '请问周末还能约吗？', '学到了，谢谢分享']
const PER_PAGE = 10
const VIDEO = '/static/video/post.webm'

/**
 * One row of TREND_SELECT: the stored columns of a post plus two figures worked out per query,
 * `likes` (rows in trends_like) and `mine` (1 if the asking user is among them, else 0).
 */
interface TrendRow {
  id: number
  waiter_id: number
  content: string
  /**
   * JSON text of an array of picture paths, written by the seed and parsed in `post`.
   */
  images: string
  url: string
  /**
   * A fixed starting figure. Liking and unliking touch only trends_like, and `post` adds the two
   * together.
   */
  like_base: number
  create_time: string
  likes: number
  mine: number
}

const TREND_SELECT = `
  SELECT t.*, (SELECT COUNT(*) FROM trends_like l WHERE l.trends_id = t.id) AS likes,
         EXISTS (SELECT 1 FROM trends_like l WHERE l.trends_id = t.id AND l.user_id = @user) AS mine
    FROM trends t`

/**
 * Turns a row into the shape both the list and the detail reply use. A post with like_base 40 and
 * 2 stored likes shows like_num 42.
 */
function post(c: C, t: TrendRow) {
  let images: string[] = []
  try {
    const v: unknown = JSON.parse(t.images)
    // Text that does not parse, or parses to something other than an array, leaves the post
    // without pictures instead of failing the whole list; entries that are not strings are
    // dropped.
    if (Array.isArray(v)) images = v.filter((x): x is string => typeof x === 'string')
  } catch {
    images = []
  }
  return {
    trends_id: t.id,
    waiter_user_id: t.waiter_id,
    content: t.content,
    image: images.map((p) => ({ file_path: absUrl(c, p) })),
    url: t.url ? absUrl(c, t.url) : '',
    create_time: t.create_time,
    like_status: t.mine ? 1 : 0,
    like_num: t.like_base + t.likes,
  }
}

export const posts: Area = {
  name: 'posts',
  seed(db) {
    // The fixed seed makes the data repeatable. All draws share one sequence, so adding or moving
    // an `r` call changes everything drawn after it.
    const r = seededRandom(4_6_2026)
    const waiters = db.prepare('SELECT id FROM waiter ORDER BY id').pluck().all() as number[]
    const insert = db.prepare('INSERT INTO trends (waiter_id, content, images, url, like_base, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    const reply = db.prepare('INSERT INTO trends_reply (trends_id, user_id, waiter_id, reply_id, content, create_time) VALUES (?, ?, ?, 0, ?, ?)')
    // Runs on across technicians, so no two seeded posts share a time.
    let n = 0
    for (const w of waiters) {
      // The first technician posts more than one page, so that only the first page is seen.
      const count = w === 1 ? 12 : r.int(0, 4)
      for (let k = 0; k < count; k++) {
        n++
        // Every fourth post (k = 3, 7, 11) is text only, so the list also shows posts without
        // pictures.
        const pics = Array.from({ length: k % 4 === 3 ? 0 : r.int(1, 4) }, () => seedPicture('album', w * 10 + r.int(1, 3)))
        // Each post lies nine hours before the one inserted previously: the third is 27 hours
        // before the fixed starting time.
        const at = datetime(Date.UTC(2026, 11, 21, 4) - n * 3_600_000 * 9)
        // Every third post carries the clip served with the client.
        const video = k % 3 === 1 ? VIDEO : ''
        const id = Number(insert.run(w, r.pick(POSTS), JSON.stringify(pics), video, r.int(3, 90), at).lastInsertRowid)
        // Posts with even k get a customer's comment and then the technician's answer. Both carry
        // the same time, so their insert order is what keeps the answer below the comment in
        // getreply, which sorts by id.
        if (k % 2 === 0) {
          reply.run(id, r.int(1, 2), null, r.pick(CUSTOMER_SAYS), at)
          reply.run(id, null, w, r.pick(ANSWERS), at)
        }
      }
    }
  },
  routes(app, ctx) {
    const db = ctx.db
    // Also serves as the existence check before a like or comment is written.
    const byId = (id: number, user: number) => db.prepare(TREND_SELECT + ' WHERE t.id = @id').get({ id, user }) as TrendRow | undefined

    api(app, '/user.Trends/index', async (c) => {
      const p = await readParams(c)
      const user = await currentUser(c)
      const waiter = int(p, 'waiter_user_id', 0)
      // Keeps OFFSET from going negative; page 3 skips 20 rows.
      const page = Math.max(1, int(p, 'page', 1))
      const total = db.prepare('SELECT COUNT(*) FROM trends WHERE waiter_id = ?').pluck().get(waiter) as number
      // The id settles equal times, so that a post cannot move between pages from one request to
      // the next.
      const rows = db
        .prepare(TREND_SELECT + ' WHERE t.waiter_id = @waiter ORDER BY t.create_time DESC, t.id DESC LIMIT @rows OFFSET @skip')
        .all({ user: user?.id ?? 0, waiter, rows: PER_PAGE, skip: (page - 1) * PER_PAGE }) as TrendRow[]
      return c.json(ok({ list: pageReply(rows.map((t) => post(c, t)), total, page, PER_PAGE) }))
    })

    api(app, '/user.Trends/detail', async (c) => {
      const user = await currentUser(c)
      const t = byId(int(await readParams(c), 'trends_id', 0), user?.id ?? 0)
      if (!t) refuse('动态不存在')
      return c.json(ok({ detail: post(c, t) }))
    })

    api(app, '/user.TrendsReply/getreply', async (c) => {
      const p = await readParams(c)
      // A reply has either a customer or a technician as its author, so both joins must be LEFT;
      // an inner join on either would drop the other's replies.
      const rows = db
        .prepare(
          `SELECT r.id, r.content, r.create_time, u.nickName AS nick, w.name AS waiter_name, r.user_id, r.waiter_id
             FROM trends_reply r LEFT JOIN users u ON u.id = r.user_id LEFT JOIN waiter w ON w.id = r.waiter_id
            WHERE r.trends_id = ? ORDER BY r.id LIMIT 50 OFFSET ?`,
        )
        .all(int(p, 'trends_id', 0), (Math.max(1, int(p, 'page', 1)) - 1) * 50) as {
        id: number
        content: string
        create_time: string
        nick: string | null
        waiter_name: string | null
        user_id: number | null
        waiter_id: number | null
      }[]
      // waiter_id decides whether the entry carries `waiter` or `user`. An author whose row is not
      // found appears with an empty name.
      return c.json(
        ok({
          result: rows.map((r) => ({
            reply_id: r.id,
            content: r.content,
            create_time: r.create_time,
            ...(r.waiter_id ? { waiter: { username: r.waiter_name ?? '' } } : { user: { nickName: r.nick ?? '' } }),
          })),
        }),
      )
    })

    api(app, '/user.TrendsLog/dealData', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'trends_id', 0)
      if (!byId(id, user.id)) refuse('动态不存在')
      // A toggle: the delete reports whether a like was there. One row gone means it was taken
      // back; none means it is added now, so two calls in a row restore the first state.
      const gone = db.prepare('DELETE FROM trends_like WHERE user_id = ? AND trends_id = ?').run(user.id, id).changes > 0
      if (!gone) db.prepare('INSERT INTO trends_like (user_id, trends_id) VALUES (?, ?)').run(user.id, id)
      return c.json(ok(null, gone ? '已取消点赞' : '点赞成功'))
    })

    api(app, '/user.TrendsReply/reply', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const id = int(p, 'trends_id', 0)
      // Cleaned first, so that the checks for empty and too long text below apply to what is
      // actually stored.
      const content = displayText(str(p, 'content'), { lines: true })
      if (!byId(id, user.id)) refuse('动态不存在')
      if (!content) refuse('内容不能为空')
      // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
      // instead of two.
      if ([...content].length > 200) refuse('评论最多200字')
      db.prepare('INSERT INTO trends_reply (trends_id, user_id, waiter_id, reply_id, content, create_time) VALUES (?, ?, NULL, ?, ?, ?)').run(
        id, user.id, Math.max(0, int(p, 'reply_id', 0)), content, datetime(ctx.now()),
      )
      return c.json(ok(null, '评论成功'))
    })
  },
}
