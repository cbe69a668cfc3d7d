// Sheets, dialogs and toasts come and go with the app's own transitions (app/css-transition.ts):
// they open, close, survive a close in the middle of opening, and leave nothing behind.

import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devSession, gotoApp, on, openPhone, settled, toastSays } from './browser'

const SET = 'pages/user/set/set'

/** Transition classes left on the element (none once a transition is over). */
const motionClasses = (l: Locator) => l.evaluateAll((els) => els.flatMap((e) => [...e.classList].filter((c) => /-(enter|leave)-(from|active|to)$/.test(c))))

const sheet = (page: Page) => page.locator('.van-popup--bottom', { hasText: '修改' })
const overlay = (page: Page) => page.locator('.van-overlay')

describe('popups', () => {
  it('slides a sheet up and down, and one closed while still opening ends closed', async () => {
    const s = await devSession()
    const phone = await openPhone('popups-sheet', { token: s.token, userId: s.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/' + SET)
      await settled(page)
      const nickname = on(page, SET).locator('.van-cell', { hasText: '昵称' })

      await nickname.tap()
      // Mid-way: the slide's classes are on it.
      await expect.poll(() => motionClasses(sheet(page))).toContainEqual(expect.stringMatching(/^van-popup-slide-bottom-enter-/))
      await expect.poll(() => motionClasses(sheet(page))).toEqual([])
      await expect.poll(() => sheet(page).isVisible()).toBe(true)
      await expect.poll(() => overlay(page).isVisible()).toBe(true)
      await phone.shot('sheet-open')

      await sheet(page).getByRole('button', { name: '取消' }).tap()
      await expect.poll(() => sheet(page).isVisible()).toBe(false)
      await expect.poll(() => overlay(page).isVisible()).toBe(false)
      expect(await motionClasses(page.locator('.van-popup, .van-overlay'))).toEqual([])

      // Closed before its slide up is over: it goes down again, and opens the next time.
      await nickname.tap()
      await page.evaluate(() => new Promise(requestAnimationFrame))
      await sheet(page).getByRole('button', { name: '取消' }).dispatchEvent('click')
      await expect.poll(() => sheet(page).isVisible()).toBe(false)
      await expect.poll(() => overlay(page).isVisible()).toBe(false)
      expect(await motionClasses(page.locator('.van-popup, .van-overlay'))).toEqual([])
      await nickname.tap()
      await expect.poll(() => sheet(page).isVisible()).toBe(true)
      await expect.poll(() => motionClasses(sheet(page))).toEqual([])
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('opens and closes a dialog, and a toast that has gone leaves nothing in the page', async () => {
    const s = await devSession()
    const phone = await openPhone('popups-dialog', { token: s.token, userId: s.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/' + SET)
      await settled(page)
      const dialog = page.locator('.van-dialog')

      await on(page, SET).getByText('注销登录').tap()
      await expect.poll(() => dialog.isVisible()).toBe(true)
      await expect.poll(() => motionClasses(dialog)).toEqual([])
      await phone.shot('dialog-open')
      await dialog.locator('.van-dialog__cancel').tap()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await motionClasses(page.locator('.van-dialog, .van-overlay'))).toEqual([])
      expect(await on(page, SET).isVisible()).toBe(true)

      // A saved nickname says so in a toast, which then takes its own root out of the page.
      await on(page, SET).locator('.van-cell', { hasText: '昵称' }).tap()
      await sheet(page).locator('input').fill('小林')
      await sheet(page).getByRole('button', { name: '确认' }).tap()
      await toastSays(page, '修改成功')
      await expect.poll(() => page.locator('.van-toast').count(), { timeout: 10_000 }).toBe(0)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
