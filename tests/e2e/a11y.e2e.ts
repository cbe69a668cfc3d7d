// Accessibility audit of the main screens with axe-core (WCAG 2.1 AA and best practice), signed
// in, at phone size. Contrast findings on the colours the product itself prescribes (the tab bar's
// "#999", the theme accents, the rating stars) are accepted; everything else critical or serious fails.

import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { decideRefund, REFUND_DONE } from '../../server/areas/after-sale'
import { insertOrder } from '../../server/areas/orders.fixture'
import { PAGES } from '../../src/core/page-list'
import { appUrl, devSession, expectRoute, openPhone, settled, waitForScreen, type Phone } from './browser'

const expectVisible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' })

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

/** Colours given by the product: the tab bar, the seven themes' accents and headers, the stars. */
const PRESCRIBED = new Set(
  ['#999999', '#38987c', '#39987c', '#ff5704', '#fe632a', '#ffcc00', '#fc4528', '#33a7ff', '#1774ff', '#e4e4e4', '#2e2e2e', '#c8ba97', '#bfb18f', '#623ceb', '#592ef7', '#ffb703', '#19ad57'],
)

interface Finding {
  id: string
  impact: string
  nodes: { target: string; html: string; summary: string; colours: string[] }[]
}

async function audit(page: Page): Promise<Finding[]> {
  // Screens are opened within one page, so axe stays from the first screen on.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    type Node = { target: string[]; html: string; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }
    return (r.violations as { id: string; impact: string; nodes: Node[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: (n.failureSummary ?? '').slice(0, 200),
        colours: n.any.flatMap((a) => [a.data?.fgColor, a.data?.bgColor]).filter((c): c is string => !!c),
      })),
    }))
  })
}

/** What is left after accepting contrast on the prescribed colours. */
function blocking(findings: Finding[]): Finding[] {
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !n.colours.some((c) => PRESCRIBED.has(c.toLowerCase()))) } : f))
    .filter((f) => f.nodes.length > 0)
}

const SCREENS = [
  '/pages/index/index',
  '/pages/product/category',
  '/pages/product/detail/detail1?js_Id=1',
  '/pages/product/detail/detail?product_id=1',
  '/pages/coupon/coupon',
  '/pages/user/index/index',
  '/pages/order/myorder',
  '/pages/user/set/set',
  '/pages/user/index/editUser',
  '/pages/user/address/add/add',
  '/pages/product/detail/evaluatelist/evaluatelist?js_Id=1',
  '/pages/login/login',
  // Opened without its id: the empty state with a way back.
  '/pages/product/detail/detail1',
]

/** Routes the audits have opened, to be checked against the page table at the end. */
const audited = new Set<string>()
const routeOf = (address: string) => address.replace(/^\//, '').replace(/\?.*/, '')

/** Opens each address on the service at `origin`, one over the other, and answers what is left on each. */
async function auditAll(phone: Phone, origin: string, addresses: string[]): Promise<Record<string, Finding[]>> {
  const { page } = phone
  const report: Record<string, Finding[]> = {}
  for (const [i, address] of addresses.entries()) {
    audited.add(routeOf(address))
    if (i === 0) {
      await page.goto(origin + '#' + address)
      await waitForScreen(page)
    } else {
      // A new address in the same page: the client opens it over the screen before, and has taken
      // it in once it has labelled the new history entry with the stack's depth.
      await page.evaluate((hash) => (location.hash = hash), address)
      await page.waitForFunction(() => typeof (history.state as { d?: unknown } | null)?.d === 'number')
      await waitForScreen(page)
    }
    // Lists and pictures settle; toasts of the opening calls are gone (one caught fading out would
    // read as low contrast).
    await settled(page)
    await phone.shot(address.replace(/^\/pages\//, '').replace(/\?.*/, ''))
    const left = blocking(await audit(page))
    if (left.length) report[address] = left
  }
  return report
}

function expectClean(report: Record<string, Finding[]>): void {
  if (Object.keys(report).length) console.log(JSON.stringify(report, null, 1))
  expect(Object.fromEntries(Object.entries(report).map(([k, v]) => [k, v.map((f) => `${f.id} ×${f.nodes.length}`)]))).toEqual({})
}

describe('accessibility', () => {
  it('leaves no critical or serious finding on the main screens', async () => {
    const s = await devSession()
    const phone = await openPhone('a11y', { token: s.token, userId: s.user_id })
    try {
      const { page } = phone
      const report = await auditAll(phone, appUrl(), SCREENS)
      await expectVisible(page, '.mv-frame:visible [data-test="missing-id"]')
      await page.locator('.mv-frame:visible [data-test="missing-id"] .van-button').tap()
      // Back to the screen before it (the addresses above were opened one over the other).
      await expectRoute(page, 'pages/login/login')
      expectClean(report)
    } finally {
      await phone.close()
    }
  }, 120_000)
})

// The screens added later need orders in given states and the demo user's seeded cart, so they run
// on a service of their own, freshly seeded, whatever the other files did before.
describe('accessibility of the order, wallet, agent and goods screens', () => {
  const REPO = fileURLToPath(new URL('../..', import.meta.url))
  let svc: RunningServer
  let uploads = ''
  let token = ''
  let userId = 0
  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'morvane-e2e-a11y-'))
    svc = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, clientDir: join(REPO, 'dist'), uploadDir: uploads })
    ;({ token, user_id: userId } = ((await (await fetch(svc.url + '__dev/session', { method: 'POST' })).json()) as { data: { token: string; user_id: number } }).data)
  })
  afterAll(async () => {
    await svc?.close()
    rmSync(uploads, { recursive: true, force: true })
  })

  async function call<T = unknown>(path: string, params: Record<string, string | number>): Promise<T> {
    const body = new URLSearchParams(Object.entries({ token, ...params }).map(([k, v]) => [k, String(v)]))
    const reply = (await (await fetch(svc.url + 'index.php/api/' + path, { method: 'POST', body })).json()) as { code: number; msg: string; data: T }
    expect(reply, path).toMatchObject({ code: 1 })
    return reply.data
  }

  /** A booking waiting for payment at the first free slot two days ahead. */
  async function unpaidBooking(): Promise<number> {
    await call('user.address/add', { name: '体验用户', phone: '13800138000', detail: '静安区南京西路1618号', lat: '31.2297', lng: '121.4491' })
    const { list } = await call<{ list: { address_id: number }[] }>('user.address/lists', {})
    const product = JSON.stringify([{ num: 1, product_id: 1 }])
    const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    const { timeList } = await call<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { waiter_user_id: 3, product, time: day })
    const at = timeList.find((t) => t.type === 1)!.totime
    const made = await call<{ order_id: number }>('order.order/createOrder', { waiter_user_id: 3, product, address_id: list[0]!.address_id, anticipate_time: at, fare_id: 1, coupon_id: '' })
    return made.order_id
  }

  /** A goods order paid from the balance; answers its line. */
  async function paidGoodsLine(): Promise<number> {
    const supplier = { 1: { coupon_id: 0, delivery: 20, store_id: 1, remark: '' } }
    const params = JSON.stringify({ product_id: 1, product_sku_id: 11, product_num: 1, coupon_id: 0, is_use_points: 0, pay_type: 20, supplier })
    const orderId = (await call<{ order_id: number[] }>('order.order/buy', { params })).order_id[0]!
    await call('order.order/pay', { order_id: orderId, payType: 10, use_balance: 1 })
    return svc.db.prepare('SELECT order_product_id FROM goods_order_product WHERE order_id = ?').pluck().get(orderId) as number
  }

  /** A goods order paid from the balance with a refund asked for its line, for the refund list and the goods orders; answers its id. */
  async function goodsRefund(): Promise<number> {
    const supplier = { 1: { coupon_id: 0, delivery: 20, store_id: 1, remark: '' } }
    const params = JSON.stringify({ product_id: 1, product_sku_id: 11, product_num: 1, coupon_id: 0, is_use_points: 0, pay_type: 20, supplier })
    const orderId = (await call<{ order_id: number[] }>('order.order/buy', { params })).order_id[0]!
    await call('order.order/pay', { order_id: orderId, payType: 10, use_balance: 1 })
    const line = svc.db.prepare('SELECT order_product_id FROM goods_order_product WHERE order_id = ?').pluck().get(orderId) as number
    await call('user.refund/apply', { order_product_id: line, type: 10, content: '包装破损' })
    return orderId
  }

  const GROUPS: [string, () => Promise<string[]>][] = [
    [
      'orders, wallet and after the service',
      async () => {
        const paid = insertOrder(svc.db)
        const unpaid = await unpaidBooking()
        const done = insertOrder(svc.db, { order_state: 30 })
        // One after-sale request on the list.
        await call('user.Refund/apply', { order_id: insertOrder(svc.db), type: 20, content: '力度太大' })
        return [
          // The order list with orders on it (the demo user's list on the shared service depends on the other files).
          '/pages/order/myorder',
          `/pages/order/order-detail?order_id=${paid}`,
          `/pages/order/write?orderId=${paid}`,
          `/pages/order/cashier?order_type=10&order_id=${unpaid}`,
          '/pages/user/my-wallet/my-wallet',
          '/pages/user/my-wallet/my-balance',
          '/pages/order/recharge',
          '/pages/user/vippage/vippage',
          '/pages/user/points/points',
          `/pages/order/clock/clock?order_id=${paid}&waiter_user_id=1`,
          `/pages/order/evaluate/evaluate?order_id=${done}`,
          `/pages/order/ordersale?order_id=${paid}`,
          '/pages/user/saleAfter/saleafter',
        ]
      },
    ],
    [
      'agents, recruitment, feedback and goods',
      async () => {
        // The cart's checkout needs a delivery address; the feedback record and the refund list show one each.
        await call('user.address/add', { name: '体验用户', phone: '13800138000', detail: '静安寺 8号楼' })
        await call('waiter.feedback/release', { label: 1, content: '技师迟到了十分钟', contact: '13800138000' })
        const goodsOrder = await goodsRefund()
        return [
          '/pages/agent/index/index',
          '/pages/agent/apply/apply',
          '/pages/user/my-friends/index',
          '/pages/user/recharge/recharge',
          '/pages/user/withdrawstyle/withdrawstyle',
          '/pages/user/my-technician/index',
          '/pages/user/my_opinion/index',
          '/pages/user/my_opinion/part/list',
          '/pages/user/address/add/add_example',
          '/pages/order/confirm-order?order_type=cart',
          '/pages/order/refund/index/index',
          '/pages/order/goods/list',
          `/pages/order/goods/detail?order_id=${goodsOrder}`,
        ]
      },
    ],
    [
      'every other screen',
      async () => {
        await call('user.address/add', { name: '体验用户', phone: '13800138000', detail: '徐汇区漕溪北路88号', lat: '31.19', lng: '121.43' })
        const { list } = await call<{ list: { address_id: number }[] }>('user.address/lists', {})
        const address = list[0]!.address_id
        const paid = insertOrder(svc.db)
        // A refund finished onto the balance, and a goods refund with a line still free to refund.
        const { order_refund_id: refund } = await call<{ order_refund_id: number }>('user.Refund/apply', { order_id: insertOrder(svc.db), type: 20, content: '力度太大' })
        decideRefund(svc.db, refund, REFUND_DONE, Date.now())
        await goodsRefund()
        const goodsRefundId = svc.db.prepare('SELECT MAX(order_refund_id) FROM goods_refund').pluck().get() as number
        const line = await paidGoodsLine()
        const trend = svc.db.prepare('SELECT id FROM trends WHERE waiter_id = 1 LIMIT 1').pluck().get() as number
        return [
          '/pages/index/selectCity',
          '/pages/index/index1',
          '/pages/index/indexindex',
          '/pages/index/orderDetail',
          '/pages/user/index1',
          '/pages/user/imgobserve',
          '/pages/user/dianpindetail',
          '/pages/index/store/store',
          '/pages/index/store/detail',
          '/pages/index/user/user',
          '/pages/index/user/detail',
          '/pages/index/user/orderList',
          '/pages/index/zixun/zixun',
          '/pages/index/zixun/detail',
          '/pages/login/h5wxlogin',
          '/pages/login/mplogin',
          '/pages/login/weblogin',
          '/pages/login/openlogin',
          '/pages/product/detail/selectjs?product_id=1',
          '/pages/product/supplier/supplier?waiter_id=1',
          `/pages/product/detail/dongtaiList?js_Id=1`,
          `/pages/product/detail/dongtaidetail?js_Id=1&trends_id=${trend}`,
          '/pages/order/makeTime?waiter_user_id=3',
          '/pages/order/order-buy1?waiter_user_id=3',
          '/pages/user/address/address',
          '/pages/user/address/add/h5map?type=add',
          '/pages/product/detail/look-evaluate/look-evaluate?product_id=1',
          `/pages/order/refund/apply/apply?order_product_id=${line}`,
          `/pages/order/refund/detail/detail?order_refund_id=${goodsRefundId}`,
          `/pages/user/address/edit/edit?address_id=${address}`,
          `/pages/user/address/edit/edit2?address_id=${address}`,
          `/pages/user/saleAfter/afterdetail?order_refund_id=${refund}`,
          '/pages/coupon/coupon1?price=188',
          '/pages/user/my-coupon/my-coupon',
          '/pages/agent/cash/apply/apply',
          '/pages/agent/cash/list/list',
          '/pages/agent/order/order',
          '/pages/agent/team/team',
          '/pages/agent/qrcode/qrcode',
          '/pages/user/distribution/myinvite',
          `/pages/order/pay-success/pay-success?order_id=${paid}`,
          '/pages/user/my_attention/my_attention',
          '/pages/user/my_collect/my_collect',
          '/pages/user/modify-phone/modify-phone',
          '/pages/webview/webview?url=' + encodeURIComponent(svc.url + 'service.html'),
          `/pages/order/cashier1?order_type=10&order_id=${paid}`,
          // Refused or unknown: the reason with a way back.
          '/pages/order/refund/detail/detail?order_refund_id=999999',
          '/pages/order/confirm-order?order_type=lottery',
          '/pages/product/detail/dongtaiList',
          '/pages/product/detail/dongtaidetail',
        ]
      },
    ],
  ]

  it.each(GROUPS)('leaves no critical or serious finding: %s', async (name, prepare) => {
    const addresses = await prepare()
    const phone = await openPhone('a11y-' + name.split(' ')[0]!.replace(/\W/g, ''), { token, userId })
    try {
      expectClean(await auditAll(phone, svc.url, addresses))
    } finally {
      await phone.close()
    }
  }, 300_000)
})

describe('accessibility audit', () => {
  it('has opened every route of the page table', () => {
    expect(PAGES.map((p) => p.route).filter((r) => !audited.has(r))).toEqual([])
  })
})
