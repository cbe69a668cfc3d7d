// The shell at phone size: tab bar, address bar (pasted links, reload, back) and the web page
// screen, against the simulated service.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devConfig, devSession, expectRoute, gotoApp, openPhone, topRoute, waitForScreen } from './browser'

const TABS = [
  { text: '首页', route: 'pages/index/index' },
  { text: '技师', route: 'pages/product/category' },
  { text: '订单', route: 'pages/order/myorder' },
  { text: '我的', route: 'pages/user/index/index' },
]

const WEBVIEW = 'pages/webview/webview'
const webFrame = (page: Page) => page.locator(`.mv-frame[data-route="${WEBVIEW}"]:visible iframe`)

describe('shell', () => {
  it('switches between the four tabs from the tab bar', async () => {
    // Signed in, so the personal centre shows itself rather than sending the user to sign in.
    const s = await devSession()
    const phone = await openPhone('shell-tabs', { token: s.token, userId: s.user_id })
    try {
      const { page } = phone
      await gotoApp(page)
      expect(await topRoute(page)).toBe(TABS[0]?.route)
      await phone.shot('home')
      // Round trip, so that a kept-alive tab is shown again too.
      for (const tab of [...TABS.slice(1), TABS[0]!]) {
        await page.locator('.mv-tab', { hasText: tab.text }).tap()
        await expectRoute(page, tab.route)
        await expect.poll(() => page.locator('.mv-tab[aria-current="page"]').innerText()).toBe(tab.text)
        expect(page.url()).toContain('#/' + tab.route)
        await phone.shot('tab-' + tab.route.split('/').slice(1).join('-'))
      }
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('opens a pasted web page address, keeps it over a reload and leaves it with browser back', async () => {
    const phone = await openPhone('shell-webview')
    try {
      const { page } = phone
      await gotoApp(page)
      await phone.shot('home')

      const agreement = appUrl('service.html')
      // Only the hash changes: the same document, as when a link is pasted into the address bar.
      await page.goto(appUrl() + `#/${WEBVIEW}?url=${agreement}`)
      await expectRoute(page, WEBVIEW)
      const expectAgreement = async () => {
        await expect.poll(() => webFrame(page).getAttribute('src')).toBe(agreement)
        await expect.poll(() => webFrame(page).isVisible()).toBe(true)
        await expect.poll(() => page.frameLocator('iframe').locator('body').innerText()).toContain('用户协议')
      }
      await expectAgreement()
      await phone.shot('agreement')

      await page.reload()
      await waitForScreen(page)
      await expectRoute(page, WEBVIEW)
      await expectAgreement()
      await phone.shot('agreement-reloaded')

      await page.goBack()
      // The address first: a back step that leaves the client shows up here as about:blank.
      await expect.poll(() => page.url()).toBe(appUrl() + '#/pages/index/index')
      await expectRoute(page, 'pages/index/index')
      await phone.shot('back-home')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('loads no page for a web page address that is not http(s)', async () => {
    const phone = await openPhone('shell-webview-refused')
    try {
      const { page } = phone
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      for (const [i, url] of ['javascript:alert(1)', 'data:text/html,x'].entries()) {
        await gotoApp(page, `/${WEBVIEW}?url=${encodeURIComponent(url)}`)
        await expectRoute(page, WEBVIEW)
        // The screen itself is drawn, so an absent frame is a refusal, not a slow view.
        await page.locator(`.mv-frame[data-route="${WEBVIEW}"]:visible .webview`).waitFor()
        expect(await page.locator('iframe').count()).toBe(0)
        await phone.shot(`refused-${i + 1}`)
        if (i === 0) await page.reload()
      }
      expect(dialogs).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('hides the tab bar when the service says the navigation is automatic', async () => {
    const phone = await openPhone('shell-nav-auto')
    try {
      const { page } = phone
      await gotoApp(page)
      await expect.poll(() => page.locator('.mv-tabbar').isVisible()).toBe(true)

      await devConfig({ navAuto: '1' })
      await page.reload()
      await waitForScreen(page)
      await expect.poll(() => page.locator('.mv-tabbar').count()).toBe(0)
      await phone.shot('no-tabbar')

      await devConfig({ navAuto: '0' })
      await page.reload()
      await waitForScreen(page)
      await expect.poll(() => page.locator('.mv-tabbar').isVisible()).toBe(true)
      await phone.shot('tabbar-back')
    } finally {
      await devConfig({ navAuto: '0' })
      await phone.close()
    }
  })
})
