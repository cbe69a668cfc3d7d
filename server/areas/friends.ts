// The partner list of the "friends" home variant, on its own request channel (/api/..., not
// under /index.php). Texts such as age and height are display-ready: the screen shows them as sent.

import type { Area } from '../area.ts'
import { absUrl, int, ok, pageReply, readParams, refuse, requireUser, route, str } from '../http.ts'
import { portraitSvg, seedPicture, svgRoute } from '../art.ts'
import { datetime, seededRandom } from '../util.ts'
import { CITIES } from './world.ts'

const PER_PAGE = 10

/**
 * A partner's id is the position here plus one, so a name added anywhere but at the end shifts the
 * ids after it.
 */
const NICKNAMES = ['晚风', '小鹿', '橘子汽水', '南栀', '星河', '青柠', '半夏', '木子', '一禾', '阿朵', '初见', '浅浅', '云朵', '北辰', '知夏', '七七', '暖阳', '清欢', '溪月', '阿泽', '苏苏', '小满', '念安', '柚子', '听雨']
/**
 * Keyed by the city names in `CITIES`; a city without an entry gets '市区' as its district.
 */
const DISTRICTS: Record<string, readonly string[]> = {
  上海: ['静安区', '徐汇区', '浦东新区', '长宁区'],
  北京: ['朝阳区', '海淀区', '东城区', '西城区'],
  深圳: ['南山区', '福田区', '罗湖区', '宝安区'],
  杭州: ['西湖区', '上城区', '滨江区', '拱墅区'],
  广州: ['天河区', '越秀区', '海珠区', '番禺区'],
  成都: ['锦江区', '武侯区', '高新区', '青羊区'],
}
const BIOS = ['喜欢周末去公园散步，偶尔烘焙', '热爱瑜伽和旅行，想找个能一起看日落的人', '程序员一枚，下班喜欢打羽毛球', '在读研究生，喜欢看书和听播客', '爱猫人士，家里有两只橘猫', '做设计的，喜欢拍照和逛展', '健身三年，作息规律', '喜欢做饭，厨艺还不错', '爱爬山，去过很多城市', '性格开朗，希望认识有趣的灵魂']

interface PartnerRow {
  id: number
  avatar: string
  nickname: string
  status: number
  age: string
  base_local: string
  height: string
  weight: string
  bio: string
  is_subscribe: number
}

/** The city the client sends ("上海市", "上海", "") as the name partners' home areas start with. */
const cityName = (local: string) => local.replace(/市$/, '')

export const friends: Area = {
  name: 'friends',
  seed(db) {
    const r = seededRandom(520)
    const insert = db.prepare(
      'INSERT INTO partner (id, nickname, avatar, gender, status, age, base_local, height, weight, bio, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    NICKNAMES.forEach((nickname, i) => {
      const id = i + 1
      const city = CITIES[i % CITIES.length]?.name ?? '上海'
      const female = r.next() < 0.6
      insert.run(
        id, nickname, seedPicture('partner', id), female ? 2 : 1, r.next() < 0.7 ? 1 : 0, `${r.int(22, 34)}岁`,
        `${city}·${r.pick(DISTRICTS[city] ?? ['市区'])}`,
        `${female ? r.int(155, 172) : r.int(168, 186)}cm`, `${female ? r.int(43, 58) : r.int(58, 80)}kg`,
        r.pick(BIOS), id,
      )
    })
    // The demo user has already marked one partner, so both heart states show at once.
    db.prepare('INSERT INTO partner_subscribe (user_id, partner_id, create_time) VALUES (1, 2, ?)').run(datetime(Date.UTC(2026, 10, 1, 2)))
  },
  routes(app, ctx) {
    svgRoute(app, 'partner', (id) => {
      const gender = ctx.db.prepare('SELECT gender FROM partner WHERE id = ?').pluck().get(id) as number | undefined
      return gender === undefined ? undefined : portraitSvg(id + 1000, gender === 1 ? 'male' : 'female')
    })

    route(app, '/api/Friends/checkVip', async (c) => {
      const user = await requireUser(c)
      const active = user.is_vip === 1 && (user.vip_end === '' || user.vip_end > datetime(ctx.now()))
      return c.json(ok({ is_vip: active ? 1 : 0 }))
    })

    route(app, '/api/Friends/getFriendsList', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const city = cityName(str(p, 'local'))
      const page = Math.max(1, int(p, 'page', 1))
      const total = ctx.db.prepare("SELECT COUNT(*) FROM partner WHERE ? = '' OR instr(base_local, ?) = 1").pluck().get(city, city) as number
      const rows = ctx.db
        .prepare(
          `SELECT p.id, p.avatar, p.nickname, p.status, p.age, p.base_local, p.height, p.weight, p.bio,
                  EXISTS (SELECT 1 FROM partner_subscribe s WHERE s.partner_id = p.id AND s.user_id = ?) AS is_subscribe
             FROM partner p
            WHERE ? = '' OR instr(p.base_local, ?) = 1
            ORDER BY p.sort, p.id
            LIMIT ? OFFSET ?`,
        )
        .all(user.id, city, city, PER_PAGE, (page - 1) * PER_PAGE) as PartnerRow[]
      return c.json(
        ok(
          pageReply(
            rows.map((row) => ({ ...row, avatar: absUrl(c, row.avatar) })),
            total,
            page,
            PER_PAGE,
          ),
        ),
      )
    })

    route(app, '/api/friends/subscribe', async (c) => {
      const user = await requireUser(c)
      const partnerId = int(await readParams(c), 'to_user_id', 0)
      if (!ctx.db.prepare('SELECT 1 FROM partner WHERE id = ?').get(partnerId)) refuse('该用户不存在')
      const removed = ctx.db.prepare('DELETE FROM partner_subscribe WHERE user_id = ? AND partner_id = ?').run(user.id, partnerId)
      if (removed.changes > 0) return c.json(ok({ is_subscribe: 0 }, '已取消心动'))
      ctx.db
        .prepare('INSERT INTO partner_subscribe (user_id, partner_id, create_time) VALUES (?, ?, ?)')
        .run(user.id, partnerId, datetime(ctx.now()))
      return c.json(ok({ is_subscribe: 1 }, '已心动'))
    })
  },
}
