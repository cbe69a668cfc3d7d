// Accessibility audit of the main screens with axe-core (WCAG 2.1 AA and best practice), signed
// in, at phone size. Contrast findings on the colours the product itself prescribes (the tab bar's
// "#999", the theme accents, the rating stars) are accepted; everything else critical or serious fails.

import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devSession, expectRoute, gotoApp, openPhone } from './browser'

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
  await page.evaluate(axeSource)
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

describe('accessibility', () => {
  it('leaves no critical or serious finding on the main screens', async () => {
    const s = await devSession()
    const phone = await openPhone('a11y', { token: s.token, userId: s.user_id })
    try {
      const { page } = phone
      const report: Record<string, Finding[]> = {}
      for (const address of SCREENS) {
        await gotoApp(page, address)
        // Lists and pictures settle; toasts of the opening calls are gone.
        await page.waitForTimeout(1800)
        const left = blocking(await audit(page))
        if (left.length) report[address] = left
      }
      await expectVisible(page, '.mv-frame:visible [data-test="missing-id"]')
      await page.locator('.mv-frame:visible [data-test="missing-id"] .van-button').tap()
      // Back to the screen before it (the addresses above were opened one over the other).
      await expectRoute(page, 'pages/login/login')
      if (Object.keys(report).length) console.log(JSON.stringify(report, null, 1))
      expect(Object.fromEntries(Object.entries(report).map(([k, v]) => [k, v.map((f) => `${f.id} ×${f.nodes.length}`)]))).toEqual({})
    } finally {
      await phone.close()
    }
  }, 120_000)
})
