// Refunds of goods order lines: the customer's calls (request, list, detail, asking the platform,
// the return parcel) and, outside production, stand-ins for the merchant's and the platform's back
// office. Every step of a refund, and the money going back, is a transition of goods/refund-lifecycle.ts.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, readParams, refuse, requireUser, route, str, type C } from '../http.ts'
import { money, refundWay } from '../util.ts'
import {
  agreed, BLOCKING_REFUND, platformAsked, platformDecided, refundRow, refused, requested, returned, sentBack, withMerchant, type RefundRow,
} from '../goods/refund-lifecycle.ts'

/** `refund_way` as this area stores it, by the pay type the money came through. */
const GOODS_REFUND_WAYS: Record<string, number> = { balance: 10, wechat: 20, alipay: 30 }

/**
 * Both the list offered to the client and the list a request is checked against. stateText and the
 * detail call also test 20 and 30 by number, so a new kind needs a look there.
 */
const REFUND_TYPES: readonly { value: number; text: string }[] = [
  { value: 10, text: '退货退款' },
  { value: 20, text: '换货' },
  { value: 30, text: '仅退款' },
]
/** Where returned goods go; a real service keeps one per shop. */
const RETURN_ADDRESS = { name: 'Morvane售后中心', phone: '400-820-6688', detail: '上海市静安区南京西路1266号B1售后仓' }
const PAGE = 10
/**
 * Compared with the string's length after trimming, which counts UTF-16 units, so most emoji count
 * as two.
 */
const DESC_MAX = 200

/**
 * An order line joined with the owner and payment fields of its order. The prices are in cents
 * until money() formats them.
 */
interface LineRow {
  order_product_id: number
  order_id: number
  product_name: string
  image: string
  product_attr: string
  total_price: number
  total_pay_price: number
  user_id: number
  pay_state: number
  pay_type: number
}

/**
 * Stops before WHERE so that callers add their own condition, using the aliases p for the line and
 * o for the order.
 */
const LINE_SELECT = `SELECT p.order_product_id, p.order_id, p.product_name, p.image, p.product_attr, p.total_price, p.total_pay_price,
  o.user_id, o.pay_state, o.pay_type FROM goods_order_product p JOIN goods_order o ON o.order_id = p.order_id`

/**
 * A line of another customer gets the same answer as one that does not exist, so the reply does
 * not reveal which ids are taken. Only pay_state 20, paid, passes.
 */
function ownLine(db: Database, userId: number, id: number): LineRow {
  const line = db.prepare(`${LINE_SELECT} WHERE p.order_product_id = ? AND o.user_id = ?`).get(id, userId) as LineRow | undefined
  if (!line) refuse('订单商品不存在')
  if (line.pay_state !== 20) refuse('订单未支付，无法申请售后')
  return line
}

/** The server's wording of where a refund stands. */
export function stateText(r: Pick<RefundRow, 'status' | 'is_agree' | 'is_user_send' | 'type' | 'plate_status' | 'is_plate_send'>): string {
  // The order of these tests matters, since several fields can be set at once. A finished refund
  // comes first: an exchange with status 20 and is_plate_send 1 reads as completed, not as sent
  // out.
  if (r.status === 20) return r.type === 20 ? '换货完成' : '已退款'
  // Tested before status 10, because a refund the merchant refused keeps that status while the
  // platform looks at it.
  if (r.plate_status === 10) return '平台介入处理中'
  if (r.plate_status === 30) return '平台已拒绝退款'
  if (r.status === 10) return '商家已拒绝'
  if (r.is_agree !== 10) return '等待商家审核'
  // Refund only has no parcel, so it must leave here before the lines that ask for one.
  if (r.type === 30) return '商家已同意，等待退款'
  if (!r.is_user_send) return '商家已同意，请寄回商品'
  if (r.type === 20 && r.is_plate_send) return '商家已发出换货商品'
  return '等待商家收货'
}

/**
 * An id without a row in express, as before any parcel is sent, gives an empty name rather than an
 * error.
 */
const carrierName = (db: Database, id: number) =>
  (db.prepare('SELECT express_name FROM express WHERE express_id = ?').pluck().get(id) as string | undefined) ?? ''

/**
 * Builds the reply shared by the list and the detail call. It does not check whose refund it is,
 * so callers must pass a row already limited to the user. Sums leave as formatted text, the stored
 * picture paths are split at commas, and refund_way stays null while none is recorded.
 */
function refundReply(c: C, db: Database, r: RefundRow) {
  const line = db.prepare(`${LINE_SELECT} WHERE p.order_product_id = ?`).get(r.order_product_id) as LineRow
  // A stored kind that is no longer offered keeps its number, with an empty text.
  const type = REFUND_TYPES.find((t) => t.value === r.type) ?? { value: r.type, text: '' }
  return {
    order_refund_id: r.order_refund_id,
    create_time: r.create_time,
    state_text: stateText(r),
    orderproduct: {
      order_product_id: line.order_product_id,
      image: { file_path: absUrl(c, line.image) },
      product_name: line.product_name,
      product_attr: line.product_attr,
      total_price: money(line.total_price),
      total_pay_price: money(line.total_pay_price),
      // The platform has not stepped in on the order already.
      is_agent: 0,
    },
    status: { value: r.status },
    type,
    is_agree: { value: r.is_agree },
    is_user_send: r.is_user_send,
    is_plate_send: r.is_plate_send,
    plate_status: { value: r.plate_status },
    refund_money: money(r.refund_money),
    refund_way: r.refund_way ? refundWay(GOODS_REFUND_WAYS[r.refund_way] ?? 0) : null,
    apply_desc: r.apply_desc,
    image: r.images ? r.images.split(',').map((p) => ({ file_path: absUrl(c, p) })) : [],
    refuse_desc: r.refuse_desc,
    plate_desc: r.plate_desc,
    express: { express_name: carrierName(db, r.express_id) },
    express_no: r.express_no,
    sendexpress: { express_name: carrierName(db, r.send_express_id) },
    send_express_no: r.send_express_no,
  }
}

const lineReply = (c: C, l: LineRow) => ({
  order_product_id: l.order_product_id,
  product_name: l.product_name,
  product_attr: l.product_attr,
  image: { file_path: absUrl(c, l.image) },
  total_pay_price: money(l.total_pay_price),
})

/**
 * Looks the refund up by id and user together, so another customer's refund is refused exactly
 * like a missing one.
 */
function ownRefund(db: Database, userId: number, id: number): RefundRow {
  const r = refundRow(db, id, userId)
  if (!r) refuse('售后单不存在')
  return r
}

export const goodsRefund: Area = {
  name: 'goods-refund',
  routes(app, ctx) {
    const db = ctx.db

    // The request screen: the line, the kinds offered; then the request itself.
    api(app, '/user.refund/apply', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // Only a GET may leave the line out. A POST without one goes on with id 0 and meets
      // ownLine's refusal.
      if (c.req.method === 'GET' && !int(p, 'order_product_id', 0)) {
        // Without a line: the paid lines that can still be asked about, newest first.
        const lines = db
          .prepare(
            `${LINE_SELECT} WHERE o.user_id = ? AND o.pay_state = 20 AND NOT EXISTS (SELECT 1 FROM goods_refund r WHERE r.order_product_id = p.order_product_id
               AND ${BLOCKING_REFUND}) ORDER BY p.order_product_id DESC LIMIT 50`,
          )
          .all(user.id) as LineRow[]
        return c.json(ok({ lines: lines.map((l) => lineReply(c, l)), types: REFUND_TYPES }))
      }
      // Ownership and payment are checked here for both the screen and the request.
      const line = ownLine(db, user.id, int(p, 'order_product_id', 0))
      if (c.req.method === 'GET') {
        return c.json(
          ok({
            detail: lineReply(c, line),
            types: REFUND_TYPES,
          }),
        )
      }
      // A missing type becomes 0, which is not an offered kind, so it is refused as well.
      const type = int(p, 'type', 0)
      if (!REFUND_TYPES.some((t) => t.value === type)) refuse('请选择售后类型')
      const desc = str(p, 'content').trim()
      if (!desc) refuse('请填写申请原因')
      if (desc.length > DESC_MAX) refuse(`申请原因不能超过${DESC_MAX}个字`)
      // An empty field splits into one empty string, which the filter drops, so no pictures is
      // valid; "3, ,5" gives the ids 3 and 5.
      const ids = str(p, 'images')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (ids.length > 3) refuse('最多上传3张凭证')
      // Evidence must be the customer's own uploads, named by the ids the upload call gave.
      const images = ids.map((id) => {
        const name = db.prepare('SELECT file_name FROM upload_file WHERE file_id = ? AND user_id = ?').pluck().get(Number(id), user.id) as string | undefined
        // The digits test is needed besides the lookup: Number turns "1e1" into 10, which could
        // match a real upload. The stored path is built from the table's file name, not from the
        // client's text.
        if (!/^\d+$/.test(id) || !name) refuse('凭证图片无效，请重新上传')
        return `/uploads/${name}`
      })
      // ownLine does not look for an earlier refund, so a second request for the same line is
      // turned down inside this call.
      const id = requested(db, { userId: user.id, orderProductId: line.order_product_id, type, desc, images }, ctx.now())
      return c.json(ok({ order_refund_id: id }, '申请成功，请等待商家处理'))
    })

    api(app, '/user.refund/lists', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // Only state 0 narrows the list, to refunds still open; any other value, or none, lists them
      // all.
      const state = int(p, 'state', -1)
      // Pages below 1 count as 1, which keeps the offset from going negative; page 3 skips 20
      // rows.
      const page = Math.max(1, int(p, 'page', 1))
      // Used in both the count and the page query, so that the total matches the rows being paged.
      const where = state === 0 ? 'AND status = 0' : ''
      const total = db.prepare(`SELECT COUNT(*) FROM goods_refund WHERE user_id = ? ${where}`).pluck().get(user.id) as number
      const rows = db
        .prepare(`SELECT * FROM goods_refund WHERE user_id = ? ${where} ORDER BY order_refund_id DESC LIMIT ? OFFSET ?`)
        .all(user.id, PAGE, (page - 1) * PAGE) as RefundRow[]
      return c.json(ok({ list: pageReply(rows.map((r) => refundReply(c, db, r)), total, page, PAGE) }))
    })

    api(app, '/user.refund/detail', async (c) => {
      const user = await requireUser(c)
      const r = ownRefund(db, user.id, int(await readParams(c), 'order_refund_id', 0))
      const expressList = db.prepare('SELECT express_id, express_name FROM express ORDER BY express_id').all()
      // The address depends on the kind alone, not on the merchant's agreement; refund only gets
      // an empty object because nothing is sent back.
      return c.json(ok({ detail: refundReply(c, db, r), expressList, template_arr: [], address: r.type === 30 ? {} : RETURN_ADDRESS }))
    })

    api(app, '/user.refund/plate', async (c) => {
      const user = await requireUser(c)
      platformAsked(db, user.id, int(await readParams(c), 'order_refund_id', 0))
      return c.json(ok(null, '已申请平台介入'))
    })

    api(app, '/user.refund/delivery', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      // A missing carrier is passed as 0 and is refused by the transition, as are malformed parcel
      // numbers and parcels reported out of turn.
      sentBack(db, user.id, int(p, 'order_refund_id', 0), { expressId: int(p, 'express_id', 0), expressNo: str(p, 'express_no') })
      return c.json(ok(null, '发货成功'))
    })

    // Customer routes must be registered above this return, or they would be absent in production.
    if (ctx.mode === 'production') return
    // Stand-ins for the merchant's and the platform's back office.
    route(app, '/__dev/refund/merchant', async (c) => {
      const p = await readParams(c)
      const id = int(p, 'order_refund_id', 0)
      const step = str(p, 'step')
      if (step === 'refuse') refused(db, id, str(p, 'reason') || '商品已影响二次销售')
      else if (step === 'agree') agreed(db, id, ctx.now())
      else if (step === 'receive') returned(db, id, ctx.now())
      else {
        // Runs before the complaint about the step, so a refusal raised by withMerchant is the one
        // reported.
        withMerchant(db, id)
        refuse('step 只能是 agree、refuse 或 receive')
      }
      // The row is read again because the transition has just changed it.
      return c.json(ok({ state_text: stateText(refundRow(db, id) as RefundRow) }))
    })
    route(app, '/__dev/refund/platform', async (c) => {
      const p = await readParams(c)
      const id = int(p, 'order_refund_id', 0)
      // Any step other than agree, even a missing one, counts as a refusal.
      platformDecided(db, id, str(p, 'step') === 'agree' ? { agree: true } : { agree: false, reason: str(p, 'reason') || '凭证不足，无法判定' }, ctx.now())
      return c.json(ok(null))
    })
  },
}
