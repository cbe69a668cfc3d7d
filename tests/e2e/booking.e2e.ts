// The first complete road at phone size: a technician's profile, an address added on the way
// (the place taken from the location picker page), a time, a travel mode, a coupon claimed and
// chosen, the order created and paid through the payment sandbox, and pay-success; a second
// booking is paid from the balance. Every screen is photographed.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, bookFirstItem, devSession, expectRoute, gotoApp, newAccount, on, openPhone, openTimePicker } from './browser'
import { topUp } from './service-orders'


/**
 * The booking screen must be on top when this is called. The picker stays open with the slot
 * marked, so the caller still has to tap 确定, and can photograph the choice first.
 */
async function chooseTime(page: Page) {
  const picker = await openTimePicker(page)
  // The picker's first entry is today, so index 1 is tomorrow, and the choice does not hang on how
  // much of today is left.
  await picker.locator('.day').nth(1).tap()
  await picker.locator('.slot.type1').first().tap()
}

/**
 * Posts a form with the session token beside the given fields. Unlike dev() in browser.ts it does
 * not throw on a refusal: the outcome sits in the returned code, and a caller that drops the reply
 * notices a refusal only through a later step.
 */
async function api(path: string, token: string, params: Record<string, string>): Promise<{ code: number; msg: string }> {
  const res = await fetch(appUrl('index.php/api/' + path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, ...params }),
  })
  return (await res.json()) as { code: number; msg: string }
}

/**
 * Asks the service to pay the order once more. For an order already paid, the tests expect code 0
 * with the "already paid" message, so this checks payment on the service's side and not just on
 * screen. Call it after the payment has gone through.
 */
async function paidState(token: string, orderId: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(appUrl(`index.php/api/order.order/pay?order_id=${orderId}&token=${token}&pay_source=android`))
  return (await res.json()) as { code: number; msg: string }
}

describe('booking road', () => {
  it('profile → address → time → travel mode → coupon → order → sandbox payment → pay-success', async () => {
    // An account of its own: the road starts with no address, whatever other tests gave the demo user.
    const session = await newAccount()
    // The name is also the screenshot folder, which openPhone() empties first, so two tests
    // sharing a name would wipe each other's pictures.
    const phone = await openPhone('booking-sandbox', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/product/detail/detail1?js_Id=1')
      // bookFirstItem() does not fit here: it expects the booking screen right after submit, while
      // an account without an address is sent to the address book.
      const profile = on(page, 'pages/product/detail/detail1')
      await profile.locator('[data-test="item"]').first().waitFor()
      await profile.locator('[data-test="item"] .van-stepper__plus').first().tap()
      await phone.shot('profile')
      await profile.locator('[data-test="submit"]').tap()

      // No address yet: the address book, then the add screen.
      await expectRoute(page, 'pages/user/address/address')
      await on(page, 'pages/user/address/address').locator('.empty').waitFor()
      // Keeps the toast out of the next picture. The hidden state is also met when no such toast
      // exists, so this does not prove that it appeared.
      await page.locator('.van-toast', { hasText: '请添加地址' }).waitFor({ state: 'hidden' })
      await phone.shot('address-book-empty')
      await on(page, 'pages/user/address/address').getByText('新增地址').tap()
      await expectRoute(page, 'pages/user/address/add/add')
      const add = on(page, 'pages/user/address/add/add')
      await add.getByPlaceholder('请选择位置').tap()
      await page.locator('.van-dialog', { hasText: '权限申请说明' }).waitFor()
      await phone.shot('location-permission')
      await page.locator('.van-dialog__confirm').tap()
      // The picker runs in an iframe, which page.locator() does not search; its list has to be
      // reached through a frame locator.
      const sheet = page.frameLocator('[data-location-sheet] iframe')
      await sheet.locator('li').first().waitFor()
      await phone.shot('location-picker')
      await sheet.locator('li').first().tap()
      // The chosen place comes back from the iframe on its own time, so wait for the field to fill
      // before going on with the form.
      await expect.poll(() => add.getByPlaceholder('请选择位置').inputValue()).not.toBe('')
      await add.getByPlaceholder('请输入收货人姓名').fill('体验用户')
      await add.getByPlaceholder('请输入收货人手机号').fill('13800138000')
      await add.getByPlaceholder('请输入街道小区楼牌号等').fill('3号楼2单元1202室')
      await phone.shot('address-add')
      await add.getByRole('button', { name: '保存' }).tap()
      await expectRoute(page, 'pages/user/address/address')
      await on(page, 'pages/user/address/address').locator('.row').first().waitFor()
      await phone.shot('address-book')
      // Leaving the address book leads forward to the booking screen, not back to the profile, now
      // that an address exists.
      await on(page, 'pages/user/address/address').locator('.mv-navbar-back').tap()

      await expectRoute(page, 'pages/order/order-buy1')
      // A locator is resolved afresh at every use and this one matches while its route is visible,
      // so it can be kept across the trips to the time picker and the coupon screens.
      const booking = on(page, 'pages/order/order-buy1')
      await expect.poll(() => booking.locator('.address .where').innerText()).toContain('3号楼2单元1202室')
      await phone.shot('booking')

      await chooseTime(page)
      await phone.shot('time-picker')
      await on(page, 'pages/order/makeTime').getByRole('button', { name: '确定' }).tap()
      await expectRoute(page, 'pages/order/order-buy1')
      // Month and day may have one digit here: both 2027-1-4 09:00 and 2027-11-14 09:00 match.
      await expect.poll(() => booking.locator('.row', { hasText: '服务时间' }).innerText()).toMatch(/\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}/)

      await booking.locator('.row', { hasText: '出行方式' }).tap()
      await page.locator('.van-picker').waitFor()
      await phone.shot('travel-mode')
      // Confirms without touching a column, so the mode the picker opened with is taken.
      await page.locator('.van-picker__confirm').tap()

      await booking.locator('.row', { hasText: '优惠券' }).tap()
      await expectRoute(page, 'pages/coupon/coupon1')
      await on(page, 'pages/coupon/coupon1').getByText('去领取').tap()
      await expectRoute(page, 'pages/coupon/coupon')
      const centre = on(page, 'pages/coupon/coupon')
      await centre.locator('.coupon', { hasText: '全场通用满减券' }).waitFor()
      await phone.shot('coupon-centre')
      await centre.locator('.coupon', { hasText: '全场通用满减券' }).getByText('立即领取').tap()
      await page.locator('.van-toast', { hasText: '领取成功' }).waitFor()
      // The order of the two waits matters: waiting for hidden alone would succeed at once if the
      // toast had not shown yet.
      await page.locator('.van-toast', { hasText: '领取成功' }).waitFor({ state: 'hidden' })
      await centre.locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/coupon/coupon1')
      const chooser = on(page, 'pages/coupon/coupon1')
      await chooser.locator('.coupon').first().waitFor()
      await phone.shot('coupon-chooser')
      await chooser.locator('.coupon', { hasText: '全场通用满减券' }).getByText('立即使用').tap()
      await expectRoute(page, 'pages/order/order-buy1')
      await expect.poll(() => booking.locator('.row', { hasText: '优惠券' }).innerText()).toContain('满减卷:-10.00')
      await phone.shot('booking-ready')

      // Two quick taps make one order.
      await booking.getByRole('button', { name: '去支付' }).dblclick()
      await expectRoute(page, 'pages/order/cashier')
      const cashier = on(page, 'pages/order/cashier')
      // ￥0.00 counts as not loaded yet; waiting for another amount keeps an unfilled cashier out
      // of the picture.
      await expect.poll(() => cashier.locator('.due-price').innerText()).not.toBe('￥0.00')
      await phone.shot('cashier')
      // The route and its query sit behind the "#", where searchParams does not look. Dropping
      // "#/" turns /#/pages/order/cashier?order_id=12 into /pages/order/cashier?order_id=12, which
      // yields "12". A missing id becomes '' and fails the next check.
      const orderId = new URL(page.url().replace('#/', '')).searchParams.get('order_id') ?? ''
      expect(orderId).not.toBe('')
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      await page.locator('[data-pay-sandbox]').waitFor()
      await phone.shot('sandbox-sheet')
      await page.getByRole('button', { name: '确认支付' }).tap()

      await expectRoute(page, 'pages/order/pay-success/pay-success')
      const success = on(page, 'pages/order/pay-success/pay-success')
      await success.locator('.card').waitFor()
      await success.locator('.rec-item').first().waitFor()
      await phone.shot('pay-success')
      expect(await paidState(session.token, orderId)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })

      // Back from pay-success: the cashier knows the order is paid and shows the way on.
      await page.goBack()
      await expectRoute(page, 'pages/order/cashier')
      await expect.poll(() => cashier.locator('.due-label').innerText()).toBe('订单已支付')
      // count() answers at once without waiting, so it is polled until the button has gone.
      await expect.poll(() => cashier.getByRole('button', { name: '立即支付' }).count()).toBe(0)
      await phone.shot('cashier-paid')
      await cashier.getByRole('button', { name: '查看订单' }).tap()
      await expectRoute(page, 'pages/order/myorder')
      // Checked last so that it covers the whole road: uncaught exceptions, console errors and
      // content policy blocks all collect in this array.
      expect(phone.errors).toEqual([])
    } finally {
      // The browser is shared by the phones of this test file, so a failed test must still close
      // its own context.
      await phone.close()
    }
  })

  it('pays a second booking from the balance, lands on pay-success and goes on to the order tab', async () => {
    const session = await devSession()
    // The address has to exist before the booking starts, or submitting the profile could open the
    // address book, where bookFirstItem() would time out.
    await fetch(appUrl('index.php/api/user.address/add'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: session.token, name: '体验用户', phone: '13800138000', detail: '静安寺 8号楼' }),
    })
    await topUp(session.token, 500)
    const phone = await openPhone('booking-balance', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/product/detail/detail1?js_Id=2')
      await bookFirstItem(page)
      await chooseTime(page)
      await on(page, 'pages/order/makeTime').getByRole('button', { name: '确定' }).tap()
      await expectRoute(page, 'pages/order/order-buy1')
      const booking = on(page, 'pages/order/order-buy1')
      // Builds the locator anew from part of the row's text, so every call reads what the row
      // shows at that moment.
      const row = (text: string) => booking.locator('.row', { hasText: text })

      // Public transport for the nearby address...
      await row('出行方式').tap()
      await page.locator('.van-picker-column__item', { hasText: '公交/地铁' }).tap()
      await page.locator('.van-picker__confirm').tap()
      await expect.poll(() => row('出行方式').innerText()).toContain('公交/地铁')
      await expect.poll(() => row('出行费用').innerText()).toContain('￥6.00')
      await phone.shot('booking-bus')

      // ...then a default address across the city: the fare is priced again for it.
      await api('user.address/add', session.token, { name: '体验用户', phone: '13800138000', detail: 'T2航站楼', lat: '31.1443', lng: '121.8083' })
      const list = (await (await fetch(appUrl(`index.php/api/user.address/lists?token=${session.token}`))).json()) as { data: { list: { address_id: number; detail: string }[] } }
      // The reply to the add call was not kept, so the new address is found by its text. If it is
      // absent, reading address_id on the next line throws and ends the test there.
      const far = list.data.list.find((a) => a.detail === 'T2航站楼')!
      await api('user.address/setDefault', session.token, { address_id: String(far.address_id) })
      // The page knows nothing of the address added through the API. Opening the address book and
      // leaving it without choosing a row makes the booking screen show the new default.
      await booking.locator('.address').tap()
      await expectRoute(page, 'pages/user/address/address')
      await on(page, 'pages/user/address/address').locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/order/order-buy1')
      await expect.poll(() => booking.locator('.address .where').innerText()).toContain('T2航站楼')
      await expect.poll(() => row('出行方式').innerText()).toContain('出租车')
      // Read once, without polling, so the waits for the new address and mode must come first.
      // Stripping all but digits and dots turns "￥86.50" into 86.5, which works while the fare is
      // the row's one number.
      const fare = Number((await row('出行费用').innerText()).replace(/[^\d.]/g, ''))
      // The bound also rules out the ￥6.00 fare shown for the earlier address.
      expect(fare).toBeGreaterThan(15)
      await phone.shot('booking-repriced')
      // Kept as text, currency sign included, because the cashier and the success screen are
      // compared with it character for character. It must be read after the new fare is in.
      const total = await booking.locator('.total').innerText()

      await booking.getByRole('button', { name: '去支付' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      const cashier = on(page, 'pages/order/cashier')
      // The order costs what the booking showed.
      await expect.poll(() => cashier.locator('.due-price').innerText()).toBe(total)
      const wechat = cashier.getByRole('radio', { name: '微信支付：' })
      // Seeing it ticked first gives the later 'false' its meaning: the switch changed it, not a
      // screen still loading.
      await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true')
      await cashier.getByRole('switch', { name: '余额抵扣' }).tap()
      // The balance covers it: no other way is ticked while it pays.
      await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('false')
      await phone.shot('cashier-balance')
      // Taken before paying, since the address changes once pay-success opens.
      const orderId = new URL(page.url().replace('#/', '')).searchParams.get('order_id') ?? ''
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      // The same success screen as a sandbox payment.
      await expectRoute(page, 'pages/order/pay-success/pay-success')
      const success = on(page, 'pages/order/pay-success/pay-success')
      await expect.poll(() => success.locator('.paid').innerText()).toBe('实付 ' + total)
      await phone.shot('pay-success-balance')
      await success.getByRole('button', { name: '查看订单' }).tap()
      await expectRoute(page, 'pages/order/myorder')
      await phone.shot('order-tab')
      expect(await paidState(session.token, orderId)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    } finally {
      await phone.close()
    }
  })

  it('on a phone in another zone shows the slot picked at its China time on every screen', async () => {
    const session = await newAccount()
    await api('user.address/add', session.token, { name: '体验用户', phone: '13800138000', detail: '静安寺 8号楼' })
    const phone = await openPhone('booking-other-zone', { token: session.token, userId: session.user_id, timezoneId: 'America/Los_Angeles' })
    try {
      const { page } = phone
      // Los Angeles is 15 or 16 hours behind Shanghai: the phone's clock never reads the slot's
      // hour, and until the afternoon in China its calendar names the day before.
      const now = Date.now()
      // The en-CA format gives year-month-day with leading zeros, ready to split on "-", and the
      // fixed zone makes the result independent of the machine running the test.
      const chinaDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms) // 2027-01-04
      // China has no daylight saving, so adding 86,400,000 ms lands on the next calendar day: from
      // 2027-01-03 the parts are '2027', '01' and '04'.
      const [y, mo, d] = chinaDay(now + 86_400_000).split('-')
      // Without this check the test could pass on a page running in China time and prove nothing.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles')

      await gotoApp(page, '/pages/product/detail/detail1?js_Id=3')
      const booking = await bookFirstItem(page)
      // chooseTime() would hide what is needed here: the day names and the slot's own time.
      const picker = await openTimePicker(page)
      const [, todayMonth, todayDate] = chinaDay(now).split('-')
      await expect.poll(() => picker.locator('.day-name').first().innerText()).toBe(`${todayMonth}/${todayDate}`)
      await expect.poll(() => picker.locator('.day-week').first().innerText()).toBe('今天')
      await expect.poll(() => picker.locator('.day').nth(1).locator('.day-name').innerText()).toBe(`${mo}/${d}`)
      await picker.locator('.day').nth(1).tap()
      const slot = picker.locator('.slot.type1').first()
      const time = await slot.locator('.slot-time').innerText()
      // An empty time would weaken the later toContain() to a check of the date alone.
      expect(time).toMatch(/^\d{2}:\d{2}$/)
      await slot.tap()
      await phone.shot('time-picker')
      await picker.getByRole('button', { name: '确定' }).tap()

      await expectRoute(page, 'pages/order/order-buy1')
      // Number() drops the leading zeros: '01' and '04' with 09:00 give 2027-1-4 09:00, as the
      // booking screen writes it. The order list keeps them, 2027-01-04 09:00.
      const label = `${Number(y)}-${Number(mo)}-${Number(d)} ${time}`
      await expect.poll(() => booking.locator('.row', { hasText: '服务时间' }).innerText()).toContain(label)
      await phone.shot('booking')
      await booking.getByRole('button', { name: '去支付' }).tap()
      await expectRoute(page, 'pages/order/cashier')

      await gotoApp(page, '/pages/order/myorder')
      // The account is new and has made one order, so the first card is that order.
      const card = on(page, 'pages/order/myorder').locator('.time').first()
      await expect.poll(() => card.innerText()).toBe(`预约时间 : ${y}-${mo}-${d} ${time}`)
      await phone.shot('order-tab')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('shows my coupons by state and edits an address', async () => {
    // This test creates nothing itself: the seeded user must already hold a used coupon, an
    // expired one and an address, or the waits below time out.
    const session = await devSession('13900139000')
    const phone = await openPhone('booking-coupons-addresses', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/user/my-coupon/my-coupon')
      const mine = on(page, 'pages/user/my-coupon/my-coupon')
      await mine.locator('.tab', { hasText: '已使用' }).tap()
      await mine.locator('.card').first().waitFor()
      await phone.shot('my-coupons-used')
      await mine.locator('.tab', { hasText: '已过期' }).tap()
      await mine.locator('.card.grey').first().waitFor()
      await phone.shot('my-coupons-expired')

      await gotoApp(page, '/pages/user/address/address')
      const book = on(page, 'pages/user/address/address')
      await book.locator('.row').first().waitFor()
      await phone.shot('address-book-default')
      await book.getByRole('button', { name: '编辑' }).first().tap()
      await expectRoute(page, 'pages/user/address/edit/edit2')
      const edit = on(page, 'pages/user/address/edit/edit2')
      // The form fills itself with the stored address; both fields are awaited so that the edit is
      // not typed before those values arrive.
      await expect.poll(() => edit.getByPlaceholder('请输入收货人姓名').inputValue()).not.toBe('')
      await expect.poll(() => edit.getByPlaceholder('点击选择地址').inputValue()).not.toBe('')
      await edit.getByPlaceholder('请输入街道小区楼牌号等').fill('3号楼2单元1203室')
      await phone.shot('address-edit')
      await edit.getByRole('button', { name: '保存' }).tap()
      await expectRoute(page, 'pages/user/address/address')
      // The edited row was the first one, so this relies on saving leaving it at the top.
      await expect.poll(() => book.locator('.row').first().innerText()).toContain('1203室')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
