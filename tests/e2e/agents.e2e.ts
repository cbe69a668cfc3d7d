// The agent road at phone size: apply and see the pending notice, be approved, the agent centre,
// the invitation QR code (read back and opened in a fresh browser to register), the invitation in
// "我的邀请", a commission on the invited user's order, payout accounts, a withdrawal and its list.

import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectRoute, gotoApp, newAccount, openPhone, smsCode, toastSays } from './browser'

/**
 * Looked up again on each use, so it follows whichever screen is showing. It takes the page as an
 * argument because this test drives two browsers, the agent's and the friend's.
 */
const top = (page: Page) => page.locator('.mv-frame[data-route]:visible')

/**
 * Numbers are turned into strings for the form body: { cents: 36800 } is sent as cents=36800. A
 * refusal by the service does not throw; it comes back as a code other than 1, so callers have to
 * compare it.
 */
async function post<T = unknown>(path: string, body: Record<string, string | number>): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(appUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe('agents', () => {
  it('applies, is approved, invites through the QR code, earns and withdraws', async () => {
    const mobile = '135' + String(Date.now()).slice(-8)
    // A new account on each run, because the road starts from a user who has never applied and the
    // totals below count from zero.
    const session = await newAccount(mobile)
    const phone = await openPhone('agents', { token: session.token, userId: session.user_id })
    const { page } = phone
    try {
      await gotoApp(page, '/pages/agent/index/index')
      await expect.poll(() => top(page).innerText()).toContain('您还不是推广员，请先提交申请')
      await phone.shot('centre-not-agent')

      await top(page).getByRole('button', { name: '立即申请' }).tap()
      await expectRoute(page, 'pages/agent/apply/apply')
      await top(page).getByPlaceholder('请输入姓名').fill('林小姐')
      // Sent with just the name filled in. The agreement is not ticked yet either, but the toast
      // names the missing number first.
      await top(page).getByRole('button', { name: '立即申请' }).tap()
      await toastSays(page, '请输入手机号！')
      await top(page).getByPlaceholder('请输入手机').fill(mobile)
      await top(page).getByPlaceholder('请输入申请原因').fill('身边朋友多，愿意推广')
      await top(page).getByRole('button', { name: '【申请协议】' }).tap()
      await expect.poll(() => page.locator('.agreement').innerText()).toContain('推广员申请协议')
      await phone.shot('apply-agreement')
      await page.getByRole('button', { name: '我已阅读' }).tap()
      // Closing the agreement with 我已阅读 does not tick the box; the label is tapped as a step of
      // its own before the form is sent.
      await top(page).getByText('我已阅读并了解').tap()
      await phone.shot('apply-form')
      await top(page).getByRole('button', { name: '立即申请' }).tap()
      await expect.poll(() => top(page).innerText()).toContain('您的申请已受理，正在进行信息核验，请耐心等待')
      await phone.shot('apply-pending')

      // Stands in for the platform's decision: after status 2 the centre shows the rates and the
      // invitation code. The screen is opened again because the application was still pending when
      // it was last seen.
      expect((await post('__dev/agent/audit', { mobile, status: 2 })).code).toBe(1)
      await gotoApp(page, '/pages/agent/index/index')
      await expect.poll(() => top(page).locator('[data-test=rates]').innerText()).toContain('用户佣金比例10% | 技师佣金比例5%')
      // Eight characters out of A to Z and 2 to 9, so a code with a 0 or a 1 would not match.
      await expect.poll(() => top(page).innerText()).toMatch(/邀请码：[A-Z2-9]{8}/)
      await phone.shot('centre-agent')

      // The QR overlay; its picture loads and reads back as the invitation link.
      await top(page).getByRole('button', { name: '邀请用户' }).tap()
      await expectRoute(page, 'pages/user/my-friends/index')
      await top(page).getByRole('button', { name: '生成二维码' }).tap()
      const qr = top(page).locator('img.qr')
      // A broken image also counts as complete, but its natural width is 0. Both are needed to
      // know that the picture has really loaded.
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await phone.shot('invite-qr')
      // Fetched outside the browser from the image's own address and decoded to pixels, so the
      // test reads the code that was served and not the app's idea of the link. Node's fetch needs
      // that address to be absolute.
      const png = PNG.sync.read(Buffer.from(await (await fetch((await qr.getAttribute('src')) as string)).arrayBuffer()))
      // jsQR takes RGBA bytes with the width and height and gives null when it finds no code. The
      // link is then empty, and the comparison below fails plainly.
      const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
      // The inviter's id stands before the #, in the query of the document, while the route after
      // it is the ordinary sign-in screen.
      expect(link).toBe(appUrl(`?referee_id=${session.user_id}#/pages/login/openlogin`))
      await top(page).getByRole('button', { name: '关闭' }).tap()
      await expect.poll(() => top(page).locator('img.qr').count()).toBe(0)
      await top(page).getByRole('button', { name: '复制链接' }).tap()
      await toastSays(page, '邀请链接已复制')
      await phone.shot('invite-link-copied')

      // A fresh browser opens the link and registers.
      const friendMobile = '136' + String(Date.now()).slice(-8)
      // Opened without a token, so the friend arrives as an unknown visitor and shares no session
      // with the agent's browser.
      const friend = await openPhone('agents-friend')
      try {
        // Uses the link exactly as read from the picture, so a wrong QR code would show up in what
        // the friend sees.
        await friend.page.goto(link)
        await expectRoute(friend.page, 'pages/login/openlogin')
        const f = top(friend.page)
        await expect.poll(() => f.locator('[data-test=inviter]').innerText()).toBe(`来自 用户${mobile.slice(-4)} 的邀请`)
        await friend.shot('sign-in-invited')
        await f.getByText('立即注册').tap()
        await f.getByPlaceholder('请填写手机号').fill(friendMobile)
        await f.getByPlaceholder('请输入密码').fill('morvane8')
        await f.getByPlaceholder('请确认密码').fill('morvane8')
        await f.getByRole('button', { name: '获取验证码' }).tap()
        await toastSays(friend.page, '发送成功')
        await f.getByPlaceholder('请填写验证码').fill(await smsCode(friendMobile))
        await f.locator('.tick').tap()
        await f.locator('.main-btn').tap()
        await toastSays(friend.page, '注册成功')
        await expectRoute(friend.page, 'pages/index/index')
        expect(friend.errors).toEqual([])
      } finally {
        await friend.close()
      }

      // One step back leads straight to the agent centre, so opening and closing the QR overlay
      // must not have added a history entry.
      await page.goBack()
      await expectRoute(page, 'pages/agent/index/index')
      await top(page).getByRole('button', { name: '我的邀请' }).tap()
      await expectRoute(page, 'pages/user/distribution/myinvite')
      // Numbers of invited users are masked in the middle: 13600012345 is shown as 136****2345.
      await expect.poll(() => top(page).locator('[data-test=invite]').innerText()).toContain(friendMobile.slice(0, 3) + '****' + friendMobile.slice(-4))
      await phone.shot('my-invitations')

      // The friend's 368.00 order completes: 36.80 commission, settled now.
      const order = await post<{ order_id: number }>('__dev/agent/paid-order', { mobile: friendMobile, cents: 36800 })
      // One commission and no more: 10 percent of 36800 cents is 3680, the 36.80 expected on the
      // withdrawal screen.
      expect((await post<{ commissions: number }>('__dev/agent/complete-order', { order_id: order.data.order_id })).data.commissions).toBe(1)
      // Has to follow the completion, since that is what creates the commission being settled, and
      // to come before the withdrawal screen is read.
      await post('__dev/agent/settle', {})

      // Payout accounts: a bank card and an Alipay account.
      await gotoApp(page, '/pages/user/withdrawstyle/withdrawstyle')
      await top(page).getByRole('button', { name: '添加银行卡' }).tap()
      await top(page).getByLabel('开户银行:').fill('招商银行上海分行')
      // Eight digits are too few. The refusal leaves the form open, and the next fill replaces the
      // value instead of adding to it.
      await top(page).getByLabel('卡号:').fill('62258812')
      await top(page).getByRole('button', { name: '确认' }).tap()
      await toastSays(page, '请输入正确的卡号')
      await top(page).getByLabel('卡号:').fill('6225881234567890')
      await top(page).getByLabel('开户名:').fill('林小姐')
      await top(page).getByRole('button', { name: '确认' }).tap()
      // Just the last four digits of the card are shown once it is saved.
      await expect.poll(() => top(page).locator('[data-test=card]').innerText()).toContain('**** **** **** 7890')
      await phone.shot('accounts-bank')
      await top(page).getByRole('tab', { name: '支付宝' }).tap()
      await top(page).getByLabel('真实姓名:').fill('林小姐')
      await top(page).getByLabel('身份证号:').fill('31010119900101123X')
      await top(page).getByLabel('支付宝绑定手机:').fill(mobile)
      await top(page).getByLabel('支付宝账号:').fill(mobile)
      await top(page).getByRole('button', { name: '确认' }).tap()
      await toastSays(page, '绑定成功')
      // After saving, the form is filled again with a masked number: four characters, ten
      // asterisks and four characters, as long as the 18 typed in.
      await expect.poll(() => top(page).getByLabel('身份证号:').inputValue()).toBe('3101**********123X')
      await phone.shot('accounts-alipay')

      // Withdraw part of the earnings to the card.
      await gotoApp(page, '/pages/user/recharge/recharge')
      await expect.poll(() => top(page).locator('[data-test=withdrawable]').innerText()).toBe('可提现金额 ￥36.80')
      // As a JavaScript number 1e3 is a valid 1000, so a plain conversion would let it through.
      // The form has to judge how the amount is written.
      await top(page).getByPlaceholder('请输入提现金额').fill('1e3')
      await top(page).getByRole('button', { name: '立即提现' }).tap()
      await toastSays(page, '请输入正确的提现金额，最多两位小数')
      await top(page).locator('[data-test=way]').tap()
      // The two accounts saved above, the bank card and the Alipay one, are both offered; the card
      // is then picked by the name of its bank.
      await expect.poll(() => page.locator('[data-test=account]').count()).toBe(2)
      await phone.shot('withdraw-accounts')
      await page.locator('[data-test=account]', { hasText: '招商银行' }).tap()
      await top(page).getByPlaceholder('请输入提现金额').fill('20')
      await top(page).getByRole('button', { name: '立即提现' }).tap()
      await toastSays(page, '提交成功, 待审核')
      await expect.poll(() => top(page).locator('[data-test=record]').innerText()).toContain('待到帐')
      // The amount is taken off when the request is made, although the record still says 待到帐:
      // 36.80 less 20.00 leaves 16.80.
      await expect.poll(() => top(page).locator('[data-test=withdrawable]').innerText()).toBe('可提现金额 ￥16.80')
      await phone.shot('withdraw-submitted')
      // More than there is: the refusal says what there is, not the daily limit.
      await top(page).getByPlaceholder('请输入提现金额').fill('20')
      await top(page).getByRole('button', { name: '立即提现' }).tap()
      // The same 20 that passed before is now more than the 16.80 left, and the message has to
      // quote the current figure.
      await toastSays(page, '可提现金额不足，当前可提现16.80元')

      await gotoApp(page, '/pages/agent/cash/list/list')
      // Reading the text of a locator fails when several rows match, so this also checks that the
      // refused attempts left no rows of their own.
      await expect.poll(() => top(page).locator('[data-test=cash-row]').innerText()).toContain('20.00元')
      await phone.shot('cash-list')
      await gotoApp(page, '/pages/agent/order/order')
      // The row shows what the agent earned, 36.80, next to an order of 368.00.
      await expect.poll(() => top(page).locator('[data-test=agent-order]').innerText()).toContain('+￥36.80')
      await phone.shot('agent-orders')
      await gotoApp(page, '/pages/agent/team/team')
      await expect.poll(() => top(page).locator('[data-test=member]').count()).toBe(1)
      await phone.shot('team')
      await gotoApp(page, '/pages/agent/qrcode/qrcode')
      // The poster is checked like the QR picture: loaded, and with a width above zero.
      await expect.poll(() => top(page).locator('img.poster').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await phone.shot('poster')
      await gotoApp(page, '/pages/agent/index/index')
      // The centre must agree with the withdrawal screen on what is left after the request.
      await expect.poll(() => top(page).locator('[data-test=funds]').innerText()).toContain('￥16.80')
      await phone.shot('centre-after')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
