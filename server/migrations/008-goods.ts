// Version 8: goods: the catalogue, checkout orders and refunds of order lines, with the catalogue,
// the carriers and the demo customer's goods the checkout needs on an upgraded database. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Builds the goods shop beside the service business and fills it with a small fixed catalogue. The
 * tables come first, then the shops, goods, promotions and coupons, then the demo customer's
 * coupons, bargaining and cart, which point at catalogue rows by fixed ids. Refund tables and
 * carriers follow, and menu entries are added only where menus already exist. The ids written in
 * the catalogue code are therefore shared state: changing one means changing the rows that name
 * it.
 */
export const version = 8
export const name = 'goods: catalogue, checkout orders, refunds'

/**
 * Amounts are whole cents, so 12800 is 128.00. Optional references such as store_id, coupon_id and
 * sys_coupon_id hold 0 for none and carry no REFERENCES clause, since an enforced foreign key
 * would reject that 0. Order lines copy the name, image, variant and price, so later edits to the
 * catalogue leave old orders as they were sold. The CHECK on stock makes an update that would take
 * it below zero fail instead of overselling.
 */
const GOODS = `
-- Shops selling goods. delivery: the ways it offers as JSON ([10] parcel, [10,20] also pickup,
-- [30] virtual goods). express_price: parcel fee (cents), free_express: order total from which the
-- parcel is free (0: never). Full reduction: reduce_min total (cents) gets reduce_money off.
CREATE TABLE goods_supplier (
  shop_supplier_id INTEGER PRIMARY KEY,
  name             TEXT    NOT NULL,
  delivery         TEXT    NOT NULL DEFAULT '[10]',
  express_price    INTEGER NOT NULL DEFAULT 0,
  free_express     INTEGER NOT NULL DEFAULT 0,
  reduce_name      TEXT    NOT NULL DEFAULT '',
  reduce_min       INTEGER NOT NULL DEFAULT 0,
  reduce_money     INTEGER NOT NULL DEFAULT 0
);
-- Pickup stores of a shop.
CREATE TABLE goods_store (
  store_id         INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL REFERENCES goods_supplier(shop_supplier_id),
  store_name       TEXT    NOT NULL,
  province         TEXT    NOT NULL,
  city             TEXT    NOT NULL,
  region           TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  phone            TEXT    NOT NULL
);
-- Goods. is_user_grade: members pay the variant's grade_price. status 10 on sale, 20 withdrawn.
CREATE TABLE goods (
  product_id       INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL REFERENCES goods_supplier(shop_supplier_id),
  product_name     TEXT    NOT NULL,
  image            TEXT    NOT NULL,
  is_user_grade    INTEGER NOT NULL DEFAULT 0,
  is_virtual       INTEGER NOT NULL DEFAULT 0,
  status           INTEGER NOT NULL DEFAULT 10
);
-- Variants: price, member price and a per-piece reduction in cents; stock in pieces.
CREATE TABLE goods_sku (
  product_sku_id INTEGER PRIMARY KEY,
  product_id     INTEGER NOT NULL REFERENCES goods(product_id),
  product_attr   TEXT    NOT NULL,
  price          INTEGER NOT NULL,
  grade_price    INTEGER NOT NULL,
  reduce_money   INTEGER NOT NULL DEFAULT 0,
  stock          INTEGER NOT NULL CHECK (stock >= 0)
);
-- Promotions. kind: points, seckill, bargain, assemble. A promotion's variants carry its own
-- price (cents) and, for points, the points each piece costs. limit_num: pieces per order (0 any).
CREATE TABLE goods_promo (
  promo_id   INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('points', 'seckill', 'bargain', 'assemble')),
  product_id INTEGER NOT NULL REFERENCES goods(product_id),
  limit_num  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods_promo_sku (
  promo_sku_id   INTEGER PRIMARY KEY,
  promo_id       INTEGER NOT NULL REFERENCES goods_promo(promo_id),
  product_sku_id INTEGER NOT NULL REFERENCES goods_sku(product_sku_id),
  price          INTEGER NOT NULL,
  points         INTEGER NOT NULL DEFAULT 0
);
-- A customer's bargaining: the price reached so far (cents) for one promotion variant.
CREATE TABLE goods_bargain_task (
  bargain_task_id INTEGER PRIMARY KEY,
  promo_id        INTEGER NOT NULL REFERENCES goods_promo(promo_id),
  user_id         INTEGER NOT NULL,
  price           INTEGER NOT NULL,
  is_buy          INTEGER NOT NULL DEFAULT 0
);
-- Group-buying bills a customer may join (0: start a new group).
CREATE TABLE goods_assemble_bill (
  assemble_bill_id INTEGER PRIMARY KEY,
  promo_id         INTEGER NOT NULL REFERENCES goods_promo(promo_id),
  need_num         INTEGER NOT NULL,
  join_num         INTEGER NOT NULL DEFAULT 1
);
-- The cart.
CREATE TABLE goods_cart (
  cart_id        INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL,
  product_sku_id INTEGER NOT NULL REFERENCES goods_sku(product_sku_id),
  num            INTEGER NOT NULL
);
-- Goods coupons: shop_supplier_id 0 is the platform's. A copy is one customer's.
CREATE TABLE goods_coupon (
  coupon_id        INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL DEFAULT 0,
  name             TEXT    NOT NULL,
  reduce_price     INTEGER NOT NULL,
  min_price        INTEGER NOT NULL DEFAULT 0,
  end_time         TEXT    NOT NULL
);
CREATE TABLE goods_user_coupon (
  user_coupon_id INTEGER PRIMARY KEY,
  coupon_id      INTEGER NOT NULL REFERENCES goods_coupon(coupon_id),
  user_id        INTEGER NOT NULL,
  is_use         INTEGER NOT NULL DEFAULT 0,
  order_id       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_user_coupon_user ON goods_user_coupon(user_id, is_use);
-- Goods orders, one per shop of a checkout (checkout: the ids made together, joined by ",").
-- Money in cents. pay_state 10 unpaid / 20 paid; order_state 10 open, 20 cancelled, 30 completed.
-- Ids start at 80000001, so that no id is both a service order and a goods order.
CREATE TABLE goods_order (
  order_id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no         TEXT    NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL,
  shop_supplier_id INTEGER NOT NULL REFERENCES goods_supplier(shop_supplier_id),
  kind             TEXT    NOT NULL,
  delivery         INTEGER NOT NULL,
  store_id         INTEGER NOT NULL DEFAULT 0,
  address_text     TEXT    NOT NULL DEFAULT '',
  contact          TEXT    NOT NULL DEFAULT '',
  total_cents      INTEGER NOT NULL,
  express_cents    INTEGER NOT NULL DEFAULT 0,
  reduce_cents     INTEGER NOT NULL DEFAULT 0,
  coupon_id        INTEGER NOT NULL DEFAULT 0,
  coupon_cents     INTEGER NOT NULL DEFAULT 0,
  sys_coupon_id    INTEGER NOT NULL DEFAULT 0,
  sys_coupon_cents INTEGER NOT NULL DEFAULT 0,
  points_num       INTEGER NOT NULL DEFAULT 0,
  points_cents     INTEGER NOT NULL DEFAULT 0,
  pay_cents        INTEGER NOT NULL,
  remark           TEXT    NOT NULL DEFAULT '',
  pay_type         INTEGER NOT NULL DEFAULT 0,
  pay_state        INTEGER NOT NULL DEFAULT 10,
  pay_time         TEXT    NOT NULL DEFAULT '',
  pay_end_time     INTEGER NOT NULL,
  order_state      INTEGER NOT NULL DEFAULT 10,
  create_time      TEXT    NOT NULL
);
CREATE INDEX goods_order_user ON goods_order(user_id, order_id);
-- The lines of a goods order as priced: price per piece, total before and after the order's
-- reductions (total_pay_price: what this line's share of the payment was).
CREATE TABLE goods_order_product (
  order_product_id INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES goods_order(order_id),
  product_id       INTEGER NOT NULL,
  product_sku_id   INTEGER NOT NULL,
  promo_sku_id     INTEGER NOT NULL DEFAULT 0,
  product_name     TEXT    NOT NULL,
  image            TEXT    NOT NULL,
  product_attr     TEXT    NOT NULL,
  product_price    INTEGER NOT NULL,
  total_num        INTEGER NOT NULL,
  total_price      INTEGER NOT NULL,
  total_pay_price  INTEGER NOT NULL
);
CREATE INDEX goods_order_product_order ON goods_order_product(order_id);
`

/**
 * A new request starts with every state column at 0 and every optional text empty, so nothing here
 * is NULL. express_id and send_express_id use 0 for no parcel yet and so have no foreign key to
 * express. The CHECK limits type to the three known kinds, while status and plate_status are
 * unchecked and rely on the code that writes them.
 */
const GOODS_REFUND = `
-- Carriers a return parcel may go by.
CREATE TABLE express (
  express_id   INTEGER PRIMARY KEY,
  express_name TEXT    NOT NULL
);
-- A refund of one goods order line. type: 10 return and refund, 20 exchange, 30 refund only (no
-- goods go back). status: 0 waiting for the merchant, 10 refused by the merchant, 20 refunded.
-- is_agree 10: the merchant agreed. plate_status: 0 none, 10 platform handling, 20 platform agreed,
-- 30 platform refused. images: upload paths joined by ",". refund_way: where the money went back
-- ("balance", or the sandbox way of a bridge payment).
CREATE TABLE goods_refund (
  order_refund_id  INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL,
  order_product_id INTEGER NOT NULL REFERENCES goods_order_product(order_product_id),
  type             INTEGER NOT NULL CHECK (type IN (10, 20, 30)),
  apply_desc       TEXT    NOT NULL,
  images           TEXT    NOT NULL DEFAULT '',
  status           INTEGER NOT NULL DEFAULT 0,
  is_agree         INTEGER NOT NULL DEFAULT 0,
  refuse_desc      TEXT    NOT NULL DEFAULT '',
  is_user_send     INTEGER NOT NULL DEFAULT 0,
  express_id       INTEGER NOT NULL DEFAULT 0,
  express_no       TEXT    NOT NULL DEFAULT '',
  is_plate_send    INTEGER NOT NULL DEFAULT 0,
  send_express_id  INTEGER NOT NULL DEFAULT 0,
  send_express_no  TEXT    NOT NULL DEFAULT '',
  plate_status     INTEGER NOT NULL DEFAULT 0,
  plate_desc       TEXT    NOT NULL DEFAULT '',
  refund_money     INTEGER NOT NULL DEFAULT 0,
  refund_way       TEXT    NOT NULL DEFAULT '',
  create_time      TEXT    NOT NULL
);
CREATE INDEX goods_refund_user ON goods_refund(user_id, order_refund_id);
`

/** Goods order ids start here, so that no id means two kinds of order. */
const GOODS_ID_BASE = 80_000_001

/**
 * Inserts parents before children: shops, stores, goods with their variants, promotions with
 * theirs, then coupons. With foreign keys enforced, a variant or promotion inserted before the row
 * it names would be refused. It expects empty tables, because the ids are fixed and a repeat would
 * collide on the primary keys.
 */
function insertCatalogue(db: Database): void {
  const shop = db.prepare(
    'INSERT INTO goods_supplier (shop_supplier_id, name, delivery, express_price, free_express, reduce_name, reduce_min, reduce_money) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // This shop offers parcel and pickup. Its parcel fee of 800 falls away from an order total of
  // 19900, the same total from which the full reduction takes 2000 off.
  shop.run(1, 'Morvane养生好物馆', '[10,20]', 800, 19900, '满199减20', 19900, 2000)
  // Here free_express 0 means that the fee of 1000 is never waived, not that parcels are free from
  // zero. The empty reduce_name goes with a reduction of 0.
  shop.run(2, '暖心艾草工坊', '[10]', 1000, 0, '', 0, 0)
  shop.run(3, 'Morvane礼品卡', '[30]', 0, 0, '', 0, 0)
  const store = db.prepare('INSERT INTO goods_store (store_id, shop_supplier_id, store_name, province, city, region, address, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Both stores belong to shop 1, the one shop above whose delivery list contains 20 for pickup.
  store.run(1, 1, '静安旗舰店', '上海市', '上海市', '静安区', '南京西路1266号', '021-62880001')
  store.run(2, 1, '徐汇体验店', '上海市', '上海市', '徐汇区', '漕溪北路88号', '021-64880002')
  const goods = db.prepare('INSERT INTO goods (product_id, shop_supplier_id, product_name, image, is_user_grade, is_virtual) VALUES (?, ?, ?, ?, ?, ?)')
  const sku = db.prepare('INSERT INTO goods_sku (product_sku_id, product_id, product_attr, price, grade_price, reduce_money, stock) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Each row is product id, shop id, name, is_user_grade, is_virtual and the variants; a variant
  // is its label, price, member price, per-piece reduction and stock. Goods without member pricing
  // repeat the normal price as member price, because grade_price may not be NULL.
  const rows: [number, number, string, number, number, [string, number, number, number, number][]][] = [
    [1, 1, '精油按摩套装', 1, 0, [['薰衣草 100ml', 12800, 11800, 0, 50], ['玫瑰 100ml', 13800, 12800, 0, 30]]],
    [2, 1, '肩颈热敷贴', 1, 0, [['10贴装', 5900, 5300, 500, 200]]],
    [3, 1, '筋膜放松枪', 0, 0, [['标准款', 29900, 29900, 0, 20], ['Pro款', 45900, 45900, 0, 5]]],
    [4, 2, '手工艾条', 0, 0, [['十年陈 10支', 6800, 6800, 0, 80]]],
    [5, 2, '艾草足浴包', 1, 0, [['30包', 4500, 3900, 0, 100]]],
    [6, 3, '到家按摩礼品卡', 0, 1, [['面值200元', 18800, 18800, 0, 999]]],
  ]
  for (const [id, shopId, goodsName, grade, virtual, skus] of rows) {
    // The status is not passed, so the goods take the default 10 and are on sale at once.
    goods.run(id, shopId, goodsName, `/static/seed/goods/${id}.svg`, grade, virtual)
    // Variant ids are derived from the product id: product 3 gives 3 * 10 + 0 + 1 = 31 for its
    // first variant and 32 for its second. The promotions and the demo cart below name these
    // results, so reordering the variants changes what they sell. An eleventh variant would
    // collide with the next product's first.
    skus.forEach(([attr, price, gradePrice, reduce, stock], k) => sku.run(id * 10 + k + 1, id, attr, price, gradePrice, reduce, stock))
  }
  const promo = db.prepare('INSERT INTO goods_promo (promo_id, kind, product_id, limit_num) VALUES (?, ?, ?, ?)')
  const promoSku = db.prepare('INSERT INTO goods_promo_sku (promo_sku_id, promo_id, product_sku_id, price, points) VALUES (?, ?, ?, ?, ?)')
  promo.run(1, 'points', 2, 2)
  // A points promotion can cost no money at all: variant 21 has price 0 and 600 points per piece.
  // With the limit of 2 pieces, one order spends at most 1200 points.
  promoSku.run(11, 1, 21, 0, 600)
  promo.run(2, 'seckill', 1, 1)
  // Variant 11 sells at 8800 here instead of its normal 12800, one piece per order.
  promoSku.run(21, 2, 11, 8800, 0)
  promo.run(3, 'bargain', 3, 1)
  // For bargaining this is the promotion's own price, 19900 against the normal 29900; the price a
  // customer has reached is kept apart, in goods_bargain_task.
  promoSku.run(31, 3, 31, 19900, 0)
  promo.run(4, 'assemble', 4, 3)
  // Variant 41 costs 4900 in a group instead of 6800, up to 3 pieces per order.
  promoSku.run(41, 4, 41, 4900, 0)
  // The open group belongs to promotion 4 and has 1 of the 3 buyers it needs, so two places are
  // left to join.
  db.prepare('INSERT INTO goods_assemble_bill (assemble_bill_id, promo_id, need_num, join_num) VALUES (1, 4, 3, 1)').run()
  const coupon = db.prepare('INSERT INTO goods_coupon (coupon_id, shop_supplier_id, name, reduce_price, min_price, end_time) VALUES (?, ?, ?, ?, ?, ?)')
  // The second value is the shop, and 0 makes this the platform's coupon. The amounts read as 1000
  // off from a total of 10000; a min_price of 0, as in coupon 3, means no threshold.
  coupon.run(1, 0, '平台满100减10', 1000, 10000, '2030-12-31 23:59:59')
  coupon.run(2, 1, '好物馆满100减15', 1500, 10000, '2030-12-31 23:59:59')
  coupon.run(3, 2, '艾草工坊无门槛5元', 500, 0, '2030-12-31 23:59:59')
  coupon.run(4, 1, '好物馆满500减60', 6000, 50000, '2030-12-31 23:59:59')
  // AUTOINCREMENT gives out one more than the stored seq, so storing 80000000 makes the first
  // order 80000001. SQLite creates sqlite_sequence along with the first AUTOINCREMENT table, and
  // the row for goods_order would otherwise appear only at its first insert. This must therefore
  // run after the table is created and before any order is added.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('goods_order', ?)").run(GOODS_ID_BASE - 1)
}

/** Goods coupons and a bargaining of the demo customer, when the database has one. */
function giveDemoGoods(db: Database): void {
  // pluck() makes get() return the bare id instead of a row object, and undefined when no user has
  // this number.
  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number | undefined
  // The undefined test comes first, so the second query only runs with a real id. Finding any
  // goods coupon of this customer ends the function, which keeps a repeated call from handing out
  // a second set.
  if (demo === undefined || db.prepare('SELECT 1 FROM goods_user_coupon WHERE user_id = ?').get(demo)) return
  const copy = db.prepare('INSERT INTO goods_user_coupon (coupon_id, user_id) VALUES (?, ?)')
  // These are the four coupon ids written by insertCatalogue, which has to run first. is_use and
  // order_id keep their default 0, so the copies are unused.
  for (const id of [1, 2, 3, 4]) copy.run(id, demo)
  // A bargaining in progress on promotion 3: 21900 lies between the normal price of 29900 and the
  // promotion's 19900, so there is still 2000 to go.
  db.prepare('INSERT INTO goods_bargain_task (promo_id, user_id, price) VALUES (3, ?, 21900)').run(demo)
  // One piece of variant 11 from shop 1 and two of variant 41 from shop 2. The cart spans two
  // shops on purpose of the schema's rule of one order per shop, so checking it out concerns two
  // orders.
  db.prepare('INSERT INTO goods_cart (user_id, product_sku_id, num) VALUES (?, 11, 1), (?, 41, 2)').run(demo, demo)
}

/** The personal centre's goods entries: the cart's checkout and the refund list. */
const GOODS_MENUS: readonly (readonly [title: string, link: string])[] = [
  ['购物车结算', '/pages/order/confirm-order?order_type=cart'],
  ['退款/售后', '/pages/order/refund/index/index'],
]

/**
 * The order matters: the catalogue needs its tables, the demo goods need the catalogue's ids, and
 * the carriers need the express table from GOODS_REFUND. No transaction is opened here, so undoing
 * a failure halfway is left to the caller.
 */
export function up(db: Database): void {
  db.exec(GOODS)
  insertCatalogue(db)
  giveDemoGoods(db)
  db.exec(GOODS_REFUND)
  // Carriers a return parcel may go by: the delivery form cannot work without them.
  const carrier = db.prepare('INSERT INTO express (express_id, express_name) VALUES (?, ?)')
  ;['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流', '邮政EMS'].forEach((carrierName, i) => carrier.run(i + 1, carrierName))
  // A database seeded before has its menus already; a new one gets these from the seed.
  const menus = db.prepare('SELECT COUNT(*) FROM user_menu').pluck().get() as number
  // A count of 0 means the menus have not been seeded yet. Adding the entries then would leave
  // them doubled once the seed brings its own.
  if (menus) {
    const add = db.prepare('INSERT INTO user_menu (title, link_url, icon, sort) VALUES (?, ?, ?, ?)')
    // The count taken before the loop continues the numbering: with 12 menus the first entry gets
    // icon 13 and sort 12, the second icon 14 and sort 13. Reading the count again inside the loop
    // would shift the second entry too far.
    GOODS_MENUS.forEach(([title, link], i) => add.run(title, link, menus + i + 1, menus + i))
  }
}
