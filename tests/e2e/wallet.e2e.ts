// Money of one's own at phone size: the wallet from the personal centre, a top-up through the
// payment sandbox and the higher balance on return, the balance log, the membership centre before
// and after buying a plan from the balance, and the points screen.

import { describe, expect, it } from 'vitest'
import { appUrl, devSession, expectRoute, gotoApp, on, openPhone } from './browser'

/**
 * Works in whole cents because the product can land just off an integer: '￥19.99' gives 19.99 *
 * 100 = 1998.9999999999998, rounded to 1999. Text that is not a plain number, such as the '--'
 * placeholder or an amount with a thousands comma, gives NaN.
 */
const cents = (text: string) => Math.round(Number(text.replace('￥', '')) * 100)

describe('wallet road', () => {
  // The steps build on one another: the 100.00 topped up here guarantees that the balance covers
  // the 79.00 plan later. The user must start as a non-member, and this test makes them one.
  it('tops up through the sandbox, reads the log, and becomes a member', async () => {
    const session = await devSession('13900139000')
    const phone = await openPhone('wallet', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/user/index/index')
      await on(page, 'pages/user/index/index').locator('.card', { hasText: '钱包' }).tap()
      await expectRoute(page, 'pages/user/my-wallet/my-wallet')
      const wallet = on(page, 'pages/user/my-wallet/my-wallet')
      // The balance reads '--' until it has loaded. Were that taken as the starting value, both
      // sides of the later comparison could be NaN, which toBe accepts as equal, and the top-up
      // check would prove nothing.
      await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).not.toBe('--')
      await wallet.locator('[data-test="plan"]').first().waitFor()
      const before = await wallet.locator('[data-test="balance"]').innerText()
      await wallet.locator('[data-test="plan"]').nth(1).tap()
      await phone.shot('wallet-plan-chosen')

      // Too little: refused on the phone, before any call.
      await wallet.getByLabel('自定义充值金额').fill('0.5')
      await wallet.getByRole('button', { name: '立即充值' }).tap()
      await page.locator('.van-toast', { hasText: '充值金额最小为1.00' }).waitFor()
      // Waiting for the toast to go keeps it out of the next screenshot and away from the taps
      // that follow.
      await page.locator('.van-toast', { hasText: '充值金额最小为1.00' }).waitFor({ state: 'hidden' })

      await wallet.getByLabel('自定义充值金额').fill('100')
      await phone.shot('wallet-before-topup')
      await wallet.getByRole('button', { name: '立即充值' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      const cashier = on(page, 'pages/order/cashier')
      // With a plan tapped earlier and 100 typed since, the price due shows that the typed amount
      // is the one charged.
      await expect.poll(() => cashier.locator('.due-price').innerText()).toBe('￥100.00')
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      await page.locator('[data-pay-sandbox]').waitFor()
      await page.getByRole('button', { name: '确认支付' }).tap()
      await expectRoute(page, 'pages/user/my-wallet/my-wallet')
      // Compared with the balance read earlier, not a fixed sum: from ￥50.00 the target is 5000 +
      // 10000 = 15000 cents. Polled, since the wallet may still show the old figure on return. The
      // locator looks the element up afresh each time, so it stays usable after the trip to the
      // cashier.
      await expect.poll(async () => cents(await wallet.locator('[data-test="balance"]').innerText())).toBe(cents(before) + 10000)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
      await phone.shot('wallet-after-topup')

      await wallet.getByRole('button', { name: '查看明细' }).tap()
      await expectRoute(page, 'pages/user/my-wallet/my-balance')
      const log = on(page, 'pages/user/my-wallet/my-balance')
      // The top-up has to be the first entry, so this also relies on the log listing the newest
      // first.
      await expect.poll(() => log.locator('[data-test="entry"]').first().innerText()).toContain('+100.00元')
      await log.locator('.list-footer', { hasText: '没有更多了' }).waitFor()
      await phone.shot('balance-log')

      await gotoApp(page, '/pages/user/vippage/vippage')
      const vip = on(page, 'pages/user/vippage/vippage')
      await vip.locator('[data-test="vip-plan"]').first().waitFor()
      await vip.getByText('当前暂未开通会员').waitFor()
      await phone.shot('membership-non-member')
      await vip.locator('[data-test="vip-plan"]').nth(1).tap()
      await expect.poll(() => vip.locator('.due').innerText()).toContain('￥79.00')
      await vip.getByRole('button', { name: '立即开通' }).tap()
      await page.locator('.van-toast', { hasText: '请阅读并同意会员服务协议' }).waitFor()
      await vip.locator('[data-test="agree"]').getByText('我已阅读并接受').tap()
      // Two quick presses must still end at a cashier asking for 79.00.
      await vip.getByRole('button', { name: '立即开通' }).dblclick()
      await expectRoute(page, 'pages/order/cashier')
      const vipCashier = on(page, 'pages/order/cashier')
      await expect.poll(() => vipCashier.locator('.due-price').innerText()).toBe('￥79.00')
      // Switches this payment to the balance, so no sandbox sheet is confirmed here, unlike in the
      // top-up, and the success screen follows directly.
      await vipCashier.locator('.van-switch').tap()
      await vipCashier.getByRole('button', { name: '立即支付' }).tap()
      await expectRoute(page, 'pages/order/pay-success/pay-success')
      const success = on(page, 'pages/order/pay-success/pay-success')
      // \s* lets the label and the date sit on separate lines.
      await expect.poll(() => success.locator('.card').innerText()).toMatch(/会员有效期至\s*\d{4}-\d{2}-\d{2}/)
      await phone.shot('membership-paid')
      await success.getByRole('button', { name: '返回个人中心' }).tap()
      await expectRoute(page, 'pages/user/index/index')

      await gotoApp(page, '/pages/user/vippage/vippage')
      await vip.getByText('到期日期').waitFor()
      await expect.poll(() => vip.locator('[data-test="member-card"]').innerText()).toMatch(/到期日期 : \d{4}-\d{2}-\d{2}/)
      await phone.shot('membership-member')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('shows the points total and its log page by page, and the top-up plan screen', async () => {
    const session = await devSession()
    const phone = await openPhone('points', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/user/points/points')
      const points = on(page, 'pages/user/points/points')
      // The total the service holds (other tests may have spent some of the demo user's points).
      const held = ((await (await fetch(appUrl(`index.php/api/points.log/index?token=${session.token}`))).json()) as { data: { points: number } }).data.points
      await expect.poll(() => points.locator('[data-test="points"]').innerText()).toBe(String(held))
      // The log is a long list: it tells how many entries it holds, and draws those near the view.
      const listed = async () => Number(await points.locator('[data-count]').getAttribute('data-count'))
      // A page is 20 entries; the second may already be in before the bottom is reached.
      await expect.poll(listed).toBeGreaterThanOrEqual(20)
      await phone.shot('points')
      await points.locator('.list-footer').scrollIntoViewIfNeeded()
      // Strictly more than one page, so the user needs at least 21 entries; with exactly 20 this
      // would time out.
      await expect.poll(listed).toBeGreaterThan(20)
      // Matches only once the footer reads as finished, so the scroll also waits for the last page
      // to arrive.
      await points.locator('.list-footer', { hasText: '没有更多了' }).scrollIntoViewIfNeeded()
      await phone.shot('points-end')

      // The top-up plan screen is the wallet's top-up on its own.
      await gotoApp(page, '/pages/order/recharge')
      const recharge = on(page, 'pages/order/recharge')
      await recharge.locator('[data-test="plan"]').first().tap()
      await recharge.locator('.notes').waitFor()
      await phone.shot('recharge')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
