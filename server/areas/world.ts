// The world the screens list: cities, technicians ("waiter") and service items ("product").
// Seeded from a fixed random source so every machine gets the same technicians in the same places.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, ok, readParams, refuse, str } from '../http.ts'
import { portraitSvg, productSvg, seedPicture, svgRoute } from '../art.ts'
import { datetime, distanceKm, seededRandom } from '../util.ts'

// Ids 1 and 2 stand for the client's current-city entry, so listed cities start above them.
export const CITIES = [
  { id: 11, name: '上海', province: '上海市', code: '310100', latitude: 31.230416, longitude: 121.473701 },
  { id: 12, name: '北京', province: '北京市', code: '110100', latitude: 39.904211, longitude: 116.407395 },
  { id: 13, name: '深圳', province: '广东省', code: '440300', latitude: 22.543099, longitude: 114.057868 },
  { id: 14, name: '杭州', province: '浙江省', code: '330100', latitude: 30.274085, longitude: 120.15507 },
  { id: 15, name: '广州', province: '广东省', code: '440100', latitude: 23.12911, longitude: 113.264385 },
  { id: 16, name: '成都', province: '四川省', code: '510100', latitude: 30.572815, longitude: 104.066801 },
] as const

/**
 * A category's id is its position plus one, and PRODUCTS refers to it by that number. Inserting a
 * name in the middle would move existing products to another category; add new ones at the end.
 */
const CATEGORIES = ['推拿按摩', '精油SPA', '理疗调理', '足疗', '中医养生', '特色项目']

// [name, category (1-based), minutes, price, line price, member price (yuan), summary, effects]
const PRODUCTS: readonly (readonly [string, number, number, number, number, number, string, string[]])[] = [
  ['中式全身推拿', 1, 60, 198, 258, 178, '传统中式手法，推、拿、揉、按全身放松', ['缓解全身疲劳', '促进血液循环', '改善睡眠质量']],
  ['经络疏通推拿', 1, 90, 288, 358, 258, '循经点穴，疏通十二经络', ['疏通经络气血', '缓解肌肉僵硬', '调和脏腑']],
  ['精油SPA', 2, 90, 328, 398, 298, '天然植物精油配合舒缓手法，身心深度放松', ['舒缓压力', '滋润肌肤', '改善睡眠']],
  ['芳香精油开背', 2, 60, 238, 298, 218, '背部精油推按，专注肩背紧张', ['放松背部肌肉', '缓解久坐酸痛', '舒缓情绪']],
  ['热石能量按摩', 2, 90, 368, 458, 338, '温热火山石配合精油，由表及里温暖放松', ['驱寒暖身', '深层放松肌肉', '促进代谢']],
  ['肩颈舒缓理疗', 3, 45, 158, 198, 138, '针对低头族与久坐人群的肩颈专项调理', ['缓解肩颈酸痛', '改善头晕乏力', '放松颈部肌肉']],
  ['腰背调理推拿', 3, 60, 188, 238, 168, '腰背部深层手法，舒展脊柱两侧肌群', ['缓解腰背酸痛', '舒展脊柱', '改善久坐不适']],
  ['头部舒压', 3, 45, 128, 168, 108, '头面部穴位按压，给大脑放个假', ['缓解头痛', '改善失眠', '舒缓眼部疲劳']],
  ['足底反射按摩', 4, 60, 168, 218, 148, '足底反射区按摩配合中药泡脚', ['促进足部循环', '缓解双腿疲劳', '安神助眠']],
  ['艾灸养生', 5, 60, 218, 268, 198, '温和艾灸关元、足三里等穴位', ['温经散寒', '调理体质', '增强免疫力']],
  ['拔罐刮痧', 5, 45, 138, 178, 118, '传统拔罐与刮痧，祛湿排寒', ['祛湿排寒', '疏通经络', '缓解肌肉酸胀']],
  ['泰式按摩', 6, 90, 298, 368, 268, '拉伸与按压结合的泰式古法按摩', ['拉伸筋骨', '提升柔韧度', '全身舒展']],
  ['产后修复调理', 6, 90, 398, 498, 368, '针对产后妈妈的腹部与腰背温和调理', ['改善腰背酸痛', '促进体态恢复', '舒缓产后疲劳']],
  ['小儿推拿', 6, 30, 98, 128, 88, '手法轻柔的小儿推拿，适合3至12岁儿童', ['调理脾胃', '增强体质', '改善睡眠']],
]

const PRODUCT_TAGS = ['热销', '新客优惠', '好评如潮', '回头客多', '上门服务', '专业认证']

/**
 * split('') turns the string into single characters, each one a surname for r.pick.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘'.split('')
const FEMALE_NAMES = ['雅琪', '晓雯', '思彤', '佳怡', '梦瑶', '婉清', '欣悦', '诗涵', '雨萱', '静怡', '若兰', '可馨', '慧敏', '丽娜', '芷若', '紫萱', '晓燕', '美玲', '秀英', '嘉欣', '文静', '春梅', '海燕', '倩倩']
const MALE_NAMES = ['浩然', '子轩', '俊杰', '志强', '明轩', '宇航', '建华', '文博', '立新', '家豪', '振宇', '国栋']
const WAITER_TAGS = ['手法专业', '准时守约', '力度适中', '耐心细致', '穴位精准', '服务热情', '回头客多', '经验丰富', '沟通顺畅', '干净整洁']
const CERTIFICATES = ['持有高级保健按摩师证书', '持有中级推拿师证书', '持有康复理疗师资格证', '持有芳香疗法师证书', '毕业于中医药职业学院']
const STYLES = ['手法沉稳有力', '力度拿捏到位', '服务细致贴心', '善于根据体质调整手法', '注重与顾客沟通感受']

// More in the first cities, so that their lists run to a second page.
const WAITERS_PER_CITY = [16, 12, 12, 8, 8, 8]
const SHOP_WORDS = ['悦享', '舒心', '康乐', '静雅', '御手', '合泰']

/**
 * Fills the tables in order of reference: cities, categories, products, shops, then technicians
 * with their offers. All random values come from one sequence, so the order of the draws is part
 * of the data; an extra draw changes everything seeded after it.
 */
function seedWorld(db: Database): void {
  const r = seededRandom(20240501)
  // Spaces creation dates three days apart from 5 January 2024: index 0 falls on the 5th, index 2
  // on the 11th.
  const created = (i: number) => datetime(Date.UTC(2024, 0, 5) + i * 86_400_000 * 3)

  const city = db.prepare(
    'INSERT INTO city (id, name, full_name, province, code, latitude, longitude, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const c of CITIES) city.run(c.id, c.name, `${c.name}市`, c.province, c.code, c.latitude, c.longitude, c.id <= 3 ? 1 : 0, c.id)

  const category = db.prepare('INSERT INTO category (id, name, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((name, i) => category.run(i + 1, name, i + 1))

  const product = db.prepare(
    `INSERT INTO product (id, category_id, name, image, minutes, price, line_price, vip_price, sales, tags, summary, content, taboo_content, order_content, sort, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Prices are listed in yuan and stored in cents, so 198 becomes 19800. Tags number two to five,
  // depending on the position in the list.
  PRODUCTS.forEach(([name, cat, minutes, price, line, vip, summary, effects], i) => {
    // Ids follow the list position, and waiter_product and the picture routes use them, so
    // reordering PRODUCTS gives existing ids other services.
    const id = i + 1
    product.run(
      id, cat, name, seedPicture('product', id), minutes, price * 100, line * 100, vip * 100,
      r.int(200, 6000), JSON.stringify(r.some(PRODUCT_TAGS, 2 + (i % 4))), summary,
      productContent(name, minutes, summary, effects), TABOO_CONTENT, orderContent(minutes), id, created(i),
    )
  })

  const merchant = db.prepare(
    'INSERT INTO merchant (id, name, city_id, id_card, licence, aptitude, main_brand) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const c of CITIES) {
    for (let k = 0; k < 2; k++) {
      // Two consecutive ids per city: city 11 gets 21 and 22, city 12 gets 23 and 24. The
      // technicians' merchant_id below repeats this formula, so the two must change together.
      const id = (c.id - 1) * 2 + k + 1
      // Already masked when stored: four digits of the city code, two random digits, ten asterisks
      // and two more digits give the 18 places of an identity number.
      const card = `${c.code.slice(0, 4)}${String(r.int(0, 99)).padStart(2, '0')}**********${String(r.int(0, 99)).padStart(2, '0')}`
      // The last shop has no licence picture on file yet.
      const licence = id === CITIES.length * 2 ? '' : seedPicture('licence', id)
      // Shop word and main brand cycle with the id. Shop 21 takes index 20 % 6 = 2 in both lists,
      // giving 上海康乐养生馆 with 理疗调理.
      merchant.run(id, `${c.name}${SHOP_WORDS[(id - 1) % SHOP_WORDS.length]}${k === 0 ? '养生馆' : '推拿会所'}`, c.id, card, licence, seedPicture('aptitude', id), CATEGORIES[(id - 1) % CATEGORIES.length])
    }
  }

  const waiter = db.prepare(
    `INSERT INTO waiter (id, name, gender, age, avatar, mobile, city_id, latitude, longitude, score, order_count, years, tags, intro, status, is_recommend, merchant_id, follow_base, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const offers = db.prepare('INSERT INTO waiter_product (waiter_id, product_id) VALUES (?, ?)')
  const productIds = PRODUCTS.map((_, i) => i + 1)
  // Shared by all cities, so no two technicians anywhere have the same name.
  const used = new Set<string>()
  // Runs on across cities instead of restarting, giving ids 1 to 64 with the present counts.
  let id = 0
  for (const [ci, c] of CITIES.entries()) {
    // The fallback of 8 covers a city added to CITIES without a count of its own.
    for (let k = 0; k < (WAITERS_PER_CITY[ci] ?? 8); k++) {
      id++
      const female = r.next() < 0.72
      let name: string
      // Draws again until the name is unused. This ends only while free combinations remain, so
      // the name lists must stay well above the number of technicians.
      do name = r.pick(SURNAMES) + r.pick(female ? FEMALE_NAMES : MALE_NAMES)
      while (used.has(name))
      used.add(name)
      const years = r.int(2, 12)
      // Ascending ids, so the three specialities named in the introduction are the lowest-numbered
      // services the technician offers.
      const offered = r.some(productIds, r.int(5, 9)).sort((a, b) => a - b)
      const specialities = offered.slice(0, 3).map((p) => PRODUCTS[p - 1]?.[0]).join('、')
      const roll = r.next()
      // One draw decides among three states: below 0.6 gives 1, from there to 0.85 gives 2, the
      // rest 0. A roll of 0.7 gives 2.
      const status = roll < 0.6 ? 1 : roll < 0.85 ? 2 : 0
      // Positions lie within 0.08 degrees of latitude and 0.09 of longitude of the city centre,
      // about 9 km each way; widening this can push technicians out of the service radius. Scores
      // run from 4.6 to 5.0. The first three in each city are recommended, and technicians
      // alternate between the city's two shops.
      waiter.run(
        id, name, female ? 2 : 1, r.int(23, 38), seedPicture('waiter', id), `1${r.pick(['35', '37', '38', '58', '86'])}${String(r.int(0, 99_999_999)).padStart(8, '0')}`,
        c.id,
        round6(c.latitude + (r.next() - 0.5) * 0.16),
        round6(c.longitude + (r.next() - 0.5) * 0.18),
        Math.round((4.6 + r.next() * 0.4) * 10) / 10,
        r.int(40, 2400), years, JSON.stringify(r.some(WAITER_TAGS, 3)),
        `从业${years}年，${r.pick(CERTIFICATES)}。擅长${specialities}，${r.pick(STYLES)}，累计服务数千位顾客，好评率高。`,
        status, k < 3 ? 1 : 0, (c.id - 1) * 2 + (k % 2) + 1, r.int(12, 480), created(id),
      )
      for (const p of offered) offers.run(id, p)
    }
  }
}

/**
 * Six decimals, the precision of the city centres. seedWorld can use this constant from above
 * because it runs only after the module has loaded.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Just the columns the geocoding query selects, not the whole city row.
 */
export interface CityRow {
  name: string
  full_name: string
  province: string
  latitude: number
  longitude: number
}

const TABOO_CONTENT =
  '<h3>以下人群不宜进行</h3><ul><li>孕妇及经期女性（腰腹部位）</li><li>患有严重心脏病、高血压未控制者</li>' +
  '<li>皮肤有破损、炎症或传染性皮肤病者</li><li>骨折未愈合、急性软组织损伤48小时内</li><li>醉酒、过度饥饿或饱餐后一小时内</li></ul>'

/**
 * The duration is the product's own minutes, so this text agrees with the length stored beside it.
 */
function orderContent(minutes: number): string {
  return (
    `<h3>下单须知</h3><ol><li>服务时长约${minutes}分钟，以技师到达后开始计时</li><li>请至少提前1小时预约，技师将按约定时间上门</li>` +
    '<li>技师出发前可免费取消；出发后取消将收取车费</li><li>夜间22:00后下单将收取夜间车费</li>' +
    '<li>服务过程中如有不适，请随时告知技师</li></ol><p>如有疑问请联系客服。</p>'
  )
}

/**
 * Built once at seeding and stored, so a later change to a product's name or minutes does not
 * reach its description.
 */
function productContent(name: string, minutes: number, summary: string, effects: string[]): string {
  return [
    `<h3>项目介绍</h3><p>${name}：${summary}。技师携带专业用品上门，服务时长约${minutes}分钟，在家即可享受专业放松。</p>`,
    `<h3>项目功效</h3><ul>${effects.map((e) => `<li>${e}</li>`).join('')}</ul>`,
    '<h3>服务流程</h3><ol><li>技师准时上门，出示工牌并消毒双手</li><li>沟通身体状况与力度偏好</li>' +
      `<li>进行${name}，全程关注您的感受</li><li>服务结束后给出日常保养建议</li></ol>`,
    '<h3>注意事项</h3><ul><li>饭后一小时内、饮酒后不宜进行</li><li>孕期、皮肤破损或有严重疾病者请提前告知技师</li>' +
      '<li>服务前请准备干净的床铺或沙发，保持室温适宜</li></ul>',
  ].join('')
}

export const world: Area = {
  name: 'world',
  seed: seedWorld,
  routes(app, ctx) {
    // Reverse geocoding in the shape of a map provider's answer, resolved to the nearest service city.
    api(app, '/index/apiMap', async (c) => {
      const p = await readParams(c)
      const lat = Number(str(p, 'lat'))
      const lng = Number(str(p, 'lng'))
      // The strings are tested as well as the numbers because Number('') is 0: a missing
      // coordinate would otherwise pass as a real place at 0 degrees. Text such as north becomes
      // NaN and fails isFinite.
      if (!str(p, 'lat') || !str(p, 'lng') || !Number.isFinite(lat) || !Number.isFinite(lng)) refuse('缺少位置信息')
      const cities = ctx.db.prepare('SELECT name, full_name, province, latitude, longitude FROM city ORDER BY sort').all() as CityRow[]
      // Picks the nearest city with no limit on distance, so a far-off point still gets an answer.
      // On a tie the strict comparison keeps the city sorted first. The table must hold at least
      // one city, since reduce without a start value throws on an empty list.
      const near = cities.reduce((best, city) =>
        distanceKm(lat, lng, city.latitude, city.longitude) < distanceKm(lat, lng, best.latitude, best.longitude) ? city : best,
      )
      const { province, full_name: city } = near
      // For a municipality province and city are the same, so 上海市 is written once, while Shenzhen
      // gives 广东省深圳市.
      const address = province === city ? city : `${province}${city}`
      return c.json(
        ok({
          result: {
            location: { lat, lng },
            address,
            formatted_addresses: { recommend: `${near.name}市中心附近` },
            address_component: { nation: '中国', province, city, district: '', street: '' },
          },
        }),
      )
    })

    svgRoute(app, 'waiter', (id) => {
      const gender = ctx.db.prepare('SELECT gender FROM waiter WHERE id = ?').pluck().get(id) as number | undefined
      // An id without a row gives undefined and no portrait is drawn. The seed writes 1 for men
      // and 2 for women.
      return gender === undefined ? undefined : portraitSvg(id, gender === 1 ? 'male' : 'female')
    })
    svgRoute(app, 'product', (id) => {
      const row = ctx.db.prepare('SELECT name, minutes FROM product WHERE id = ?').get(id) as
        | { name: string; minutes: number }
        | undefined
      // For an unknown id row is undefined and is passed on as it is, as in the technician route.
      return row && productSvg(id, row.name, `${row.minutes}分钟 · 专业技师上门`)
    })
  },
}
