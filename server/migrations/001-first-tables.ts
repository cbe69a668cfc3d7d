// Version 1: the tables of the areas that existed when numbered migrations began, as they were
// then (a database from the last unversioned release already has exactly these). Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Holds the starting tables as SQL text, one string per area, and creates them in a database that
 * has none of them. up() makes meta first and then walks FIRST_TABLES from top to bottom; the list
 * is ordered so that each REFERENCES points to a table created earlier. Later migrations build on
 * exactly this shape, so a column added here would reach new databases but not those already past
 * version 1; such a change belongs in a later step. Money columns hold whole cents, and most times
 * are China-style date texts, with a few integer columns in seconds or milliseconds as their notes
 * say.
 */
export const version = 1
/**
 * The same text as the name of entry 1 in server/migrations.ts. It is a label: up() reads neither
 * this nor the version.
 */
export const name = 'the areas’ first tables'

/** Each first area's tables, in the order they were made. */
export const FIRST_TABLES: readonly (readonly [area: string, sql: string])[] = [
  ['users', `
-- Customer accounts. Money is kept as integer cents (balance_cents) and replied as "520.00".
-- mobile: '' while no number is bound (a WeChat sign-in account); unique otherwise.
-- is_vip/vip_end: membership flag and its end ('' = none); grade: the membership grade's name.
-- password_hash: scrypt with salt ('' = no password, code or WeChat sign-in only).
-- wx_openid: the WeChat identity of a WeChat sign-in ('' = none); referee_id: who invited them.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL DEFAULT '',
  nickName      TEXT    NOT NULL,
  avatarUrl     TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0,
  points        INTEGER NOT NULL DEFAULT 0,
  is_vip        INTEGER NOT NULL DEFAULT 0,
  vip_end       TEXT    NOT NULL DEFAULT '',
  grade         TEXT    NOT NULL DEFAULT '普通会员',
  wx_openid     TEXT    NOT NULL DEFAULT '',
  referee_id    INTEGER NOT NULL DEFAULT 0,
  reg_source    TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';
CREATE UNIQUE INDEX users_openid ON users(wx_openid) WHERE wx_openid <> '';
-- Sign-in sessions: token is 32 random bytes as hex; created_at in Unix seconds (30 days valid).
CREATE TABLE sessions (
  token      TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
-- The personal centre's "其他功能" grid. link_url: a client route with leading "/", or "3" for
-- calling customer service. icon: id of the generated picture /static/seed/menu/<icon>.svg.
CREATE TABLE user_menu (
  menu_id  INTEGER PRIMARY KEY,
  title    TEXT    NOT NULL,
  link_url TEXT    NOT NULL,
  icon     INTEGER NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
`],
  ['sms', `
-- SMS codes sent. code_hash: sha256 of mobile, purpose and code; created_at/expires_at in ms;
-- tries: wrong entries so far (refused from the 5th on); used: 1 once accepted.
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_mobile ON sms_code(mobile, created_at);
`],
  ['wechat', `
-- What the stand-in WeChat handed out. kind: 'phone' (a phone-number consent: code, encrypted_data,
-- iv, mobile) or 'login' (a login code). created_at in ms; used: 1 once a sign-in took it.
CREATE TABLE wx_grant (
  code           TEXT    PRIMARY KEY,
  kind           TEXT    NOT NULL CHECK (kind IN ('phone', 'login')),
  mobile         TEXT    NOT NULL DEFAULT '',
  encrypted_data TEXT    NOT NULL DEFAULT '',
  iv             TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  used           INTEGER NOT NULL DEFAULT 0
);
`],
  ['world', `
-- Cities the service runs in. code: the city's administrative code; latitude/longitude: the centre (GCJ-02).
CREATE TABLE city (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL UNIQUE,
  full_name TEXT    NOT NULL,
  province  TEXT    NOT NULL,
  code      TEXT    NOT NULL,
  latitude  REAL    NOT NULL,
  longitude REAL    NOT NULL,
  is_hot    INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
-- Service item categories, in display order.
CREATE TABLE category (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- The shops technicians work for. id_card: the manager's identity number, already masked for
-- display; licence/aptitude: root-relative pictures of the business licence and qualification.
CREATE TABLE merchant (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  city_id     INTEGER NOT NULL REFERENCES city(id),
  id_card     TEXT    NOT NULL,
  licence     TEXT    NOT NULL DEFAULT '',
  aptitude    TEXT    NOT NULL DEFAULT '',
  main_brand  TEXT    NOT NULL DEFAULT ''
);
-- Technicians. gender: 1 male, 2 female. status: 1 can be booked, 2 serving now, 0 resting.
-- avatar: root-relative picture path; latitude/longitude: where they are now; score 0–5;
-- tags: JSON list of texts; years: years of practice.
CREATE TABLE waiter (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  gender      INTEGER NOT NULL,
  age         INTEGER NOT NULL,
  avatar      TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  city_id     INTEGER NOT NULL REFERENCES city(id),
  latitude    REAL    NOT NULL,
  longitude   REAL    NOT NULL,
  score       REAL    NOT NULL,
  order_count INTEGER NOT NULL DEFAULT 0,
  years       INTEGER NOT NULL DEFAULT 1,
  tags        TEXT    NOT NULL DEFAULT '[]',
  intro       TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  merchant_id INTEGER NOT NULL REFERENCES merchant(id),
  -- Collections made before this service kept them per customer; follow_num adds the live ones.
  follow_base INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL
);
CREATE INDEX waiter_city ON waiter(city_id, status);
-- Service items. Money in integer cents: price (what is paid), line_price (the struck-through
-- price), vip_price (members' price). image: root-relative picture path; content: HTML introduction;
-- tags: JSON list; status: 1 on sale, 0 withdrawn.
CREATE TABLE product (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES category(id),
  name        TEXT    NOT NULL,
  image       TEXT    NOT NULL,
  minutes     INTEGER NOT NULL,
  price       INTEGER NOT NULL,
  line_price  INTEGER NOT NULL,
  vip_price   INTEGER NOT NULL,
  sales       INTEGER NOT NULL DEFAULT 0,
  tags        TEXT    NOT NULL DEFAULT '[]',
  summary     TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  taboo_content TEXT  NOT NULL DEFAULT '',
  order_content TEXT  NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL
);
-- Which technician offers which item.
CREATE TABLE waiter_product (
  waiter_id  INTEGER NOT NULL REFERENCES waiter(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  PRIMARY KEY (waiter_id, product_id)
);
CREATE INDEX waiter_product_product ON waiter_product(product_id);
`],
  ['upload', `
-- Stored uploads. file_name: the generated name under the upload folder (served at /uploads/<name>);
-- file_size in bytes; file_type is always 'image' for now.
CREATE TABLE upload_file (
  file_id     INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  file_name   TEXT    NOT NULL UNIQUE,
  file_size   INTEGER NOT NULL,
  file_type   TEXT    NOT NULL DEFAULT 'image',
  extension   TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
`],
  ['friends', `
-- Partners shown on the partner list. status: 1 identity verified, 0 not; base_local: home area
-- ("上海·静安区"); age/height/weight are display texts ("26岁", "165cm", "50kg"); gender 1 male, 2 female.
CREATE TABLE partner (
  id         INTEGER PRIMARY KEY,
  nickname   TEXT    NOT NULL,
  avatar     TEXT    NOT NULL,
  gender     INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  age        TEXT    NOT NULL,
  base_local TEXT    NOT NULL,
  height     TEXT    NOT NULL,
  weight     TEXT    NOT NULL,
  bio        TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
-- A user's "心动" marks on partners.
CREATE TABLE partner_subscribe (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_id  INTEGER NOT NULL REFERENCES partner(id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, partner_id)
);
`],
  ['discovery', `
-- Home carousel pictures, in display order. image: root-relative picture path.
CREATE TABLE banner (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  image TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
-- Technicians a customer has collected (the collect toggle).
CREATE TABLE waiter_follow (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  waiter_id   INTEGER NOT NULL REFERENCES waiter(id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, waiter_id)
);
-- Shops a customer follows.
CREATE TABLE shop_follow (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, merchant_id)
);
`],
  ['reviews', `
-- A technician's reviews. is_show: 1 shows the reviewer, 0 anonymous. score/server_score/technology:
-- overall, service and technique stars 0–5. images: JSON list of root-relative picture paths.
-- user_id is empty for seeded past customers, whose name and portrait are kept here.
CREATE TABLE waiter_review (
  id           INTEGER PRIMARY KEY,
  waiter_id    INTEGER NOT NULL REFERENCES waiter(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  nick_name    TEXT    NOT NULL,
  avatar       TEXT    NOT NULL,
  is_show      INTEGER NOT NULL DEFAULT 1,
  score        INTEGER NOT NULL,
  server_score INTEGER NOT NULL,
  technology   INTEGER NOT NULL,
  content      TEXT    NOT NULL,
  images       TEXT    NOT NULL DEFAULT '[]',
  create_time  TEXT    NOT NULL
);
CREATE INDEX waiter_review_waiter ON waiter_review(waiter_id, id);
-- A service item's reviews. score: 10 good, 20 medium, 30 bad.
CREATE TABLE product_review (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  nick_name   TEXT    NOT NULL,
  avatar      TEXT    NOT NULL,
  score       INTEGER NOT NULL,
  content     TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '[]',
  create_time TEXT    NOT NULL
);
CREATE INDEX product_review_product ON product_review(product_id, score, id);
`],
  ['posts', `
-- A technician's post. images: JSON list of root-relative picture paths; url: a video address or ''.
-- like_base: likes from before likes were kept per customer.
CREATE TABLE trends (
  id          INTEGER PRIMARY KEY,
  waiter_id   INTEGER NOT NULL REFERENCES waiter(id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '[]',
  url         TEXT    NOT NULL DEFAULT '',
  like_base   INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL
);
CREATE INDEX trends_waiter ON trends(waiter_id, id);
CREATE TABLE trends_like (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  trends_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, trends_id)
);
-- A comment: by a customer (user_id) or by the technician answering (waiter_id). reply_id: the
-- comment answered, 0 for none.
CREATE TABLE trends_reply (
  id          INTEGER PRIMARY KEY,
  trends_id   INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  waiter_id   INTEGER REFERENCES waiter(id) ON DELETE CASCADE,
  reply_id    INTEGER NOT NULL DEFAULT 0,
  content     TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX trends_reply_trends ON trends_reply(trends_id, id);
`],
  ['address', `
-- One service address of a customer. name/phone: contact at the address; detail: typed street and
-- door; add_some: the place picked on the map; lat/lng: its position as text ('' when none picked);
-- province_id/city_id/region_id: region ids (0 when not set); is_default: 1 for the user's default.
CREATE TABLE address (
  address_id  INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  detail      TEXT    NOT NULL,
  add_some    TEXT    NOT NULL DEFAULT '',
  lat         TEXT    NOT NULL DEFAULT '',
  lng         TEXT    NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id     INTEGER NOT NULL DEFAULT 0,
  region_id   INTEGER NOT NULL DEFAULT 0,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time TEXT    NOT NULL
);
CREATE INDEX address_user ON address(user_id);
CREATE UNIQUE INDEX address_one_default ON address(user_id) WHERE is_default = 1;
`],
  ['coupons', `
-- Offers in the coupon centre. coupon_type: 10 full reduction (reduce_price cents off), 20 discount
-- (discount = percent paid, e.g. 90). min_price: least booking price (cents) it applies to.
-- expire_type: 10 valid expire_day days from claiming, 20 valid from start_time to end_time.
-- receive_limit: copies one user may claim; total_num: copies in all (0 = no limit).
-- apply_range: 10 all services, 20 some items, 30 some categories. color: card colour name.
CREATE TABLE coupon (
  coupon_id     INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  coupon_type   INTEGER NOT NULL CHECK (coupon_type IN (10, 20)),
  reduce_price  INTEGER NOT NULL DEFAULT 0,
  discount      INTEGER NOT NULL DEFAULT 100,
  min_price     INTEGER NOT NULL DEFAULT 0,
  expire_type   INTEGER NOT NULL,
  expire_day    INTEGER NOT NULL DEFAULT 0,
  start_time    TEXT    NOT NULL DEFAULT '',
  end_time      TEXT    NOT NULL DEFAULT '',
  receive_limit INTEGER NOT NULL DEFAULT 1,
  total_num     INTEGER NOT NULL DEFAULT 0,
  receive_num   INTEGER NOT NULL DEFAULT 0,
  apply_range   INTEGER NOT NULL DEFAULT 10,
  color         TEXT    NOT NULL DEFAULT 'red',
  sort          INTEGER NOT NULL DEFAULT 0
);
-- A user's claimed copy. start_time/end_time: its own period of validity ("2024-05-01 00:00:00").
-- is_use: 1 once an order used it (order_id).
CREATE TABLE user_coupon (
  user_coupon_id INTEGER PRIMARY KEY,
  coupon_id      INTEGER NOT NULL REFERENCES coupon(coupon_id),
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_time     TEXT    NOT NULL,
  end_time       TEXT    NOT NULL,
  is_use         INTEGER NOT NULL DEFAULT 0,
  order_id       INTEGER NOT NULL DEFAULT 0,
  create_time    TEXT    NOT NULL
);
CREATE INDEX user_coupon_user ON user_coupon(user_id, is_use);
`],
  ['orders', `
-- Service orders. Money in cents: goods (items at their price), vip (membership discount),
-- fare (travel), coupon (taken off by the coupon), pay (what is paid). anticipate_time: start,
-- Unix seconds; service_minutes: the items' total minutes. pay_type: 10 balance, 20 WeChat Pay,
-- 30 Alipay (0 unpaid). pay_state: 10 unpaid, 20 paid. order_state: 10 in progress, 20 cancelled,
-- 30 completed. waiter_state: technician progress 0-5. coupon_id: the user_coupon_id used (0 none).
CREATE TABLE orders (
  order_id        INTEGER PRIMARY KEY,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  waiter_id       INTEGER NOT NULL REFERENCES waiter(id),
  address_id      INTEGER NOT NULL,
  contact_name    TEXT    NOT NULL,
  contact_phone   TEXT    NOT NULL,
  address_text    TEXT    NOT NULL,
  lat             TEXT    NOT NULL DEFAULT '',
  lng             TEXT    NOT NULL DEFAULT '',
  anticipate_time INTEGER NOT NULL,
  service_minutes INTEGER NOT NULL,
  fare_id         INTEGER NOT NULL DEFAULT 0,
  fare_name       TEXT    NOT NULL DEFAULT '',
  fare_cents      INTEGER NOT NULL DEFAULT 0,
  goods_cents     INTEGER NOT NULL,
  vip_cents       INTEGER NOT NULL DEFAULT 0,
  coupon_id       INTEGER NOT NULL DEFAULT 0,
  coupon_cents    INTEGER NOT NULL DEFAULT 0,
  pay_cents       INTEGER NOT NULL,
  buyer_remark    TEXT    NOT NULL DEFAULT '',
  pay_type        INTEGER NOT NULL DEFAULT 0,
  pay_state       INTEGER NOT NULL DEFAULT 10,
  pay_time        TEXT    NOT NULL DEFAULT '',
  order_state     INTEGER NOT NULL DEFAULT 10,
  waiter_state    INTEGER NOT NULL DEFAULT 0,
  create_time     TEXT    NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_id);
CREATE INDEX orders_waiter_time ON orders(waiter_id, anticipate_time);
-- The items of an order as they were priced (price and line_price in cents, minutes per unit).
CREATE TABLE order_product (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product(id),
  product_name  TEXT    NOT NULL,
  product_image TEXT    NOT NULL,
  product_price INTEGER NOT NULL,
  line_price    INTEGER NOT NULL,
  service_time  INTEGER NOT NULL,
  num           INTEGER NOT NULL
);
CREATE INDEX order_product_order ON order_product(order_id);
-- Top-up plans: pay money cents, get money + give cents onto the balance.
CREATE TABLE balance_plan (
  plan_id INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  money   INTEGER NOT NULL,
  give    INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL DEFAULT 0
);
-- Top-up orders (order type 40); ids start at 400001 so that no id means two kinds of order.
CREATE TABLE topup_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL DEFAULT 0,
  pay_cents   INTEGER NOT NULL,
  give_cents  INTEGER NOT NULL DEFAULT 0,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Membership plans: days of membership for price cents.
CREATE TABLE vip_plan (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  days  INTEGER NOT NULL,
  price INTEGER NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
-- Membership orders (order type 60); ids start at 600001.
CREATE TABLE vip_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  pay_cents   INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Bridge payments (WeChat Pay / Alipay) waiting for the gateway's notification. target: the order
-- ids paid, joined by ","; status: 0 waiting, 1 settled (settling again changes nothing).
CREATE TABLE payment (
  pay_no      TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_type  INTEGER NOT NULL,
  target      TEXT    NOT NULL,
  amount      INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL,
  paid_time   TEXT    NOT NULL DEFAULT ''
);
-- Every change of a balance. scene: 10 paid an order, 20 top-up, 30 refund of a double payment.
CREATE TABLE balance_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  scene       INTEGER NOT NULL,
  money       INTEGER NOT NULL,
  describe    TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(user_id, id);
-- Promotion channels and the users they brought (one channel per user, the first one wins).
CREATE TABLE channel (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE user_channel (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code        TEXT    NOT NULL REFERENCES channel(code),
  create_time TEXT    NOT NULL
);
`],
]

/**
 * Depends on nothing but the database handed in, so the result stays the same however the areas
 * change, whereas entry 1 in server/migrations.ts takes its SQL from the areas passed to it. It
 * creates tables and indexes and inserts no rows. It opens no transaction of its own: if a
 * statement fails halfway, the tables made before it remain unless the caller has a transaction
 * open to roll back.
 */
export function up(db: Database): void {
  // Unlike the area tables, meta may already be there when this runs, so an existing one is kept
  // with its rows. It holds one row per key, so writing a key again needs an update or an upsert,
  // not a plain INSERT. The value column has TEXT affinity: a number stored in it comes back as a
  // string and must be converted by the reader.
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  // The area name is only a label, so it is dropped here. exec() runs all statements of a string
  // in turn and throws at the first that fails; without IF NOT EXISTS, a second run stops at the
  // users table. Each index must follow its table. The constraints bind later writes:
  // address_one_default allows one default address per user, so the old default must be cleared
  // before another is set. With foreign keys enforced, deleting a user removes their sessions and
  // addresses and blanks user_id in their reviews, but is refused while they have orders.
  for (const [, sql] of FIRST_TABLES) db.exec(sql)
}
