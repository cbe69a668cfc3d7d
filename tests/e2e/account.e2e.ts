// The account road at phone size against the simulated service: register with an SMS code, sign
// in, the personal centre, profile editing with an avatar upload, settings and signing out; and
// the WeChat web sign-in handing a session back through the phone-binding sign-in screen.

import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devSession, expectRoute, gotoApp, openPhone, smsCode, toastSays } from './browser'

/**
 * Resolved from this module's own URL, so the picture is found whatever directory the test runner
 * was started in.
 */
const PICTURE = fileURLToPath(new URL('../../public/static/spalogo.png', import.meta.url))
/**
 * The :visible filter passes over frames that are in the document but hidden. A locator is looked
 * up afresh at each action, so the same call follows the app from screen to screen; two frames
 * visible at once would both match, and a tap would then fail as ambiguous.
 */
const top = (page: Page) => page.locator('.mv-frame[data-route]:visible')

/** The blocking loading indicator (which swallows taps) is gone. */
async function notBusy(page: Page): Promise<void> {
  // A count of 0 is also true before the indicator has appeared, so this returns at once if called
  // too early. Callers therefore first await the response that the loading belongs to.
  await expect.poll(() => page.locator('.mv-loading:visible').count()).toBe(0)
}

describe('account', () => {
  it('registers, signs in, edits the profile and avatar, and signs out', async () => {
    const phone = await openPhone('account')
    const { page } = phone
    // Eight clock digits after the prefix make an eleven-digit number: a clock ending in 00012345
    // gives 13700012345. The same digits come round after 100,000 seconds, a little under 28
    // hours, so runs close together register different numbers.
    const mobile = '137' + String(Date.now()).slice(-8)
    try {
      await gotoApp(page, '/pages/login/openlogin')
      await expectRoute(page, 'pages/login/openlogin')
      await phone.shot('sign-in')

      // Register with an SMS code.
      await top(page).getByText('立即注册').tap()
      await top(page).getByPlaceholder('请填写手机号').fill(mobile)
      await top(page).getByPlaceholder('请输入密码').fill('morvane8')
      await top(page).getByPlaceholder('请确认密码').fill('morvane8')
      await top(page).getByRole('button', { name: '获取验证码' }).tap()
      await toastSays(page, '发送成功')
      // Once the code is sent the button counts down. The anchored pattern accepts a text such as
      // 59秒 and rejects the button's earlier label, so it also proves that the label was replaced.
      await expect.poll(() => top(page).locator('.code-btn').innerText()).toMatch(/^\d+秒$/)
      // The code is looked up by number, and just after the toast has confirmed the sending; asked
      // for sooner, there might be none for this number yet.
      await top(page).getByPlaceholder('请填写验证码').fill(await smsCode(mobile))
      await top(page).locator('.tick').tap()
      await phone.shot('register')
      await top(page).locator('.main-btn').tap()
      await toastSays(page, '注册成功')
      // Signed in with the new account at once (a wrong password is tried in the road test).
      await expectRoute(page, 'pages/index/index')

      // The personal centre shows the new account.
      await page.locator('.mv-tab', { hasText: '我的' }).tap()
      await expectRoute(page, 'pages/user/index/index')
      // A new account is named after the last four digits of its number: 13700012345 becomes
      // 用户2345.
      await expect.poll(() => top(page).locator('.nick').innerText()).toBe('用户' + mobile.slice(-4))
      // Read once, without polling, so the amounts have to be on the screen by the time the
      // nickname is.
      await expect(top(page).locator('.cards').innerText()).resolves.toContain('0.00')
      await phone.shot('personal-centre')

      // Edit the nickname and save.
      await top(page).locator('.who').tap()
      await expectRoute(page, 'pages/user/index/editUser')
      await top(page).getByText('昵称').tap()
      await page.getByPlaceholder('请输入').fill('小林同学')
      await phone.shot('nickname-sheet')
      // Names match by substring unless told otherwise, so without exact this would also match the
      // 确认修改 button of the form behind the sheet.
      await page.getByRole('button', { name: '确认', exact: true }).tap()
      // The save ends after its success mark, reloading the profile.
      const reloaded = page.waitForResponse((r) => r.url().includes('user.index/setting'))
      // The wait above is set up before this tap because it sees just the responses that arrive
      // after it starts. The success toast alone is not enough to go on: the reload that follows
      // can still bring up the loading indicator, and the next tap would be lost.
      await top(page).getByRole('button', { name: '确认修改' }).tap()
      await toastSays(page, '修改成功')
      await reloaded
      await notBusy(page)

      // Change the avatar by uploading a picture: the permission explanation first.
      await top(page).getByText('头像').tap()
      await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('相机和存储权限')
      await phone.shot('avatar-permission')
      // Left without await on purpose: the chooser opens after the confirming tap, so awaiting it
      // here would block the test before that tap is made.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
      await (await chooser).setFiles(PICTURE)
      // The source has to be a stored file name of 32 hex digits, which a local preview of the
      // picked file would not match. Saving before this point could send the profile without the
      // new picture.
      await expect.poll(() => top(page).locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      // A second wait is needed because the first one was used up by the nickname save. It too is
      // set up ahead of the tap.
      const saved = page.waitForResponse((r) => r.url().includes('user.index/setting'))
      await top(page).getByRole('button', { name: '确认修改' }).tap()
      await toastSays(page, '修改成功')
      await saved
      await notBusy(page)
      await phone.shot('profile-saved')

      // Back in the personal centre the change shows; then settings.
      await page.goBack()
      await expectRoute(page, 'pages/user/index/index')
      await expect.poll(() => top(page).locator('.nick').innerText()).toBe('小林同学')
      await expect.poll(() => top(page).locator('img.avatar').getAttribute('src')).toMatch(/\/uploads\//)
      await phone.shot('personal-centre-updated')
      await top(page).locator('.menu', { hasText: '设置' }).tap()
      await expectRoute(page, 'pages/user/set/set')
      await expect.poll(() => top(page).innerText()).toContain('1.2.9')
      await phone.shot('settings')

      // Sign out: the next request carries an empty token and the personal centre leads to sign-in.
      const tokens: string[] = []
      // Attached just before the sign-out, so the detail requests made while signed in are not
      // recorded. It stays on for the rest of the test.
      page.on('request', (req) => {
        // The fallback tells a missing parameter from an empty one: token= is recorded as an empty
        // string, no token at all as (none). The final check accepts the first and not the second.
        if (req.url().includes('user.index/detail')) tokens.push(new URL(req.url()).searchParams.get('token') ?? '(none)')
      })
      // The stored value is JSON, so the quotes have to be parsed away; a missing entry falls back
      // to a JSON empty string instead of breaking the parse. It must be read before signing out,
      // which removes the entry.
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('morvane:token'))) ?? '""') as string
      // Asks the service from the test process with the copied token, apart from the page. This
      // shows whether the session itself lives on, whatever the client has forgotten.
      const sessionCode = async () => ((await (await fetch(appUrl('index.php/api/user.index/setting?token=' + token))).json()) as { code: number }).code
      // The starting point for the check after sign-out: without a 1 here, the later -1 could just
      // mean that the token never worked.
      expect(await sessionCode()).toBe(1)
      await top(page).getByRole('button', { name: '退出登录' }).tap()
      await expectRoute(page, 'pages/index/index')
      // The service ended the session too.
      await expect.poll(sessionCode).toBe(-1)
      await page.locator('.mv-tab', { hasText: '我的' }).tap()
      await expectRoute(page, 'pages/login/openlogin')
      // Exactly one detail request, with an empty token. A second request, or one that still
      // carries the old token, fails the comparison.
      expect(tokens).toEqual([''])
      expect(await page.evaluate(() => localStorage.getItem('morvane:token'))).toBeNull()
      await phone.shot('signed-out')
      expect(phone.errors).toEqual([])
    } finally {
      // In finally, so the browser is closed even when an assertion above has thrown.
      await phone.close()
    }
  })

  it('hands a WeChat web sign-in back through phone binding and keeps the token out of the address', async () => {
    const phone = await openPhone('account-wechat')
    const { page } = phone
    // Another prefix than the registration test, so the two numbers differ even if the clock
    // digits were to agree.
    const mobile = '136' + String(Date.now()).slice(-8)
    try {
      await gotoApp(page, '/pages/login/h5wxlogin')
      await top(page).getByRole('button', { name: '微信一键(注册)登录' }).tap()
      // Without the tick the button answers with a toast and the screen stays, which is why the
      // same button can be tapped again below.
      await toastSays(page, '请同意并勾选协议内容')
      await top(page).locator('.tick').tap()
      await phone.shot('wechat-sign-in')
      await top(page).getByRole('button', { name: '微信一键(注册)登录' }).tap()
      await page.waitForURL(/user\.usermp\/login/)
      await phone.shot('wechat-consent')
      await page.getByRole('button', { name: '允许' }).tap()

      // A new WeChat account has no number: the binding form shows, the token is already gone.
      await expectRoute(page, 'pages/login/mplogin')
      await expect.poll(() => top(page).innerText()).toContain('手机快捷登录')
      // Checked once the binding form is on the screen, so the address is the one the user is left
      // with after the hand-back.
      expect(page.url()).not.toContain('token')
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(0)
      await top(page).getByPlaceholder('请输入手机号').fill(mobile)
      await top(page).getByRole('button', { name: '获取验证码' }).tap()
      await toastSays(page, '发送成功')
      // After the code is sent the number can no longer be edited, which keeps the number and the
      // code submitted below together.
      expect(await top(page).getByPlaceholder('请输入手机号').isDisabled()).toBe(true)
      await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
      await phone.shot('wechat-bind-phone')
      await top(page).getByRole('button', { name: '提交' }).tap()
      await toastSays(page, '绑定成功')
      // No screen was recorded before the sign-in: the client goes on at the home tab.
      await expectRoute(page, 'pages/index/index')
      expect(page.url()).not.toContain('token')
      await page.locator('.mv-tab', { hasText: '我的' }).tap()
      await expectRoute(page, 'pages/user/index/index')
      // This account gets a fixed nickname, unlike the SMS registration, which builds one from the
      // last digits of the number.
      await expect.poll(() => top(page).locator('.nick').innerText()).toBe('微信用户')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('draws the four looks of the personal centre the service picks', async () => {
    const session = await devSession()
    const phone = await openPhone('account-looks', { token: session.token, userId: session.user_id })
    const { page } = phone
    // The look is a setting of the service, not of this phone: it outlives the page, and whatever
    // opens the personal centre next sees it too.
    const setLook = (look: number) => fetch(appUrl('__dev/centre-look'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'look=' + look })
    try {
      // The round ends on 1, the same look that the finally block puts back, so the steps after
      // the loop run on that one.
      for (const look of [2, 3, 4, 1]) {
        await setLook(look)
        await gotoApp(page, '/pages/user/index/index')
        // From the second pass on, the address is already the open one, so the reload is what
        // makes the screen fetch its data again and pick up the new look.
        await page.reload()
        await expect.poll(() => top(page).locator('.nick').innerText()).toBe('体验用户')
        await expect.poll(() => top(page).locator('.centre').getAttribute('class')).toContain('look' + look)
        // Look 3 has no membership picture but its two lines.
        expect(await top(page).locator('.vip-pic').count()).toBe(look === 3 ? 0 : 1)
        // Lets the pictures finish loading, so that the shots of the four looks can be compared.
        await page.waitForLoadState('networkidle')
        await phone.shot('look-' + look)
      }
      await top(page).locator('.menu', { hasText: '联系客服' }).tap()
      await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('拨打电话权限')
      await phone.shot('call-permission')
      // Cancelling closes the dialog, which would otherwise cover the shortcut tapped next, and
      // leaves the call unmade.
      await page.locator('.van-dialog:visible .van-dialog__cancel').tap()
      await top(page).locator('.shortcut', { hasText: '已完成' }).tap()
      await expectRoute(page, 'pages/order/myorder')
      // The shortcut passes the chosen tab on in the address: 已完成 travels as dataType=4.
      expect(page.url()).toContain('dataType=4')
      expect(phone.errors).toEqual([])
    } finally {
      // Put back here so that a failure halfway through the loop does not leave look 2, 3 or 4 to
      // later tests. It goes straight to the service and so does not depend on the state of the
      // page.
      await setLook(1)
      await phone.close()
    }
  })

  it('signs in with the number WeChat hands over, and closes an account into weblogin', async () => {
    const phone = await openPhone('account-other-sign-in')
    const { page } = phone
    const mobile = '135' + String(Date.now()).slice(-8)
    try {
      await gotoApp(page, '/pages/login/login')
      await phone.shot('wechat-phone-sign-in')
      await top(page).getByRole('button', { name: '授权登录' }).tap()
      // The test itself types the number that the simulated WeChat consent hands over, so it knows
      // which account it is signed in to.
      await page.locator('.mv-wx-input').fill(mobile)
      await phone.shot('wechat-phone-consent')
      await page.locator('.mv-wx-allow').tap()
      await toastSays(page, '登录成功')
      await expectRoute(page, 'pages/index/index')

      // Opened for its picture and for any page error it raises, which the check of phone.errors
      // at the end would catch.
      await gotoApp(page, '/pages/user/modify-phone/modify-phone')
      await phone.shot('modify-phone')

      await gotoApp(page, '/pages/user/set/set')
      // The full number proves that the account about to be closed is the one made above. Closing
      // an account cannot be repeated, which is why each run makes its own.
      await expect.poll(() => top(page).innerText()).toContain(mobile)
      // The label speaks of signing in, but the dialog that follows asks to close the account;
      // signing out is the separate 退出登录 button.
      await top(page).getByText('注销登录').tap()
      await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('确定注销该账户')
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
      await toastSays(page, '注销成功')
      // Closing an account ends on this sign-in screen, while a plain sign-out goes to the home
      // tab.
      await expectRoute(page, 'pages/login/weblogin')
      await expect.poll(() => top(page).innerText()).toContain('使用密码登录')
      await phone.shot('weblogin')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
