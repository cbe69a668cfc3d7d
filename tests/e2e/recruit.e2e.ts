// Technician application, feedback with its record, and the map-picked address editors with the
// location picker screen, at phone size against the simulated service.

import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devSession, expectRoute, gotoApp, newAccount, on, openPhone, settled, smsCode, toastSays } from './browser'

/** A picker sheet has slid all the way up: its entering transition's classes are gone. */
async function pickerOpen(page: Page): Promise<void> {
  // Limited to the visible popup that holds a picker, as other popups may be in the page at the
  // same time.
  const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await sheet.waitFor()
  // Visible comes before settled: while the sheet slides, its classes still include an "-enter-"
  // one, and a picture taken then would show it half way.
  await expect.poll(() => sheet.getAttribute('class')).not.toMatch(/-enter-/)
}

/**
 * A picture of the repository itself, found from this module's place, so the tests run from any
 * working directory.
 */
const PICTURE = fileURLToPath(new URL('../../public/static/spalogo.png', import.meta.url))

async function choosePictures(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  // The wait starts before the tap and is awaited after it. Listening later could miss the event,
  // and awaiting it first would hang, since only the tap opens the chooser. That is why the tap is
  // handed in as a function.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

describe('technician application', () => {
  it('fills the form with pickers, code countdown and photos, and is refused the second time', async () => {
    const session = await devSession()
    const phone = await openPhone('recruit-technician', { token: session.token, userId: session.user_id })
    const { page } = phone
    // 135 and the clock's last eight digits make an 11-digit number that differs from run to run,
    // repeating only after 100,000 seconds or so. A fixed one would be refused at the first
    // application, as the second half of the test shows.
    const mobile = '135' + String(Date.now()).slice(-8)
    const ROUTE = 'pages/user/my-technician/index'
    try {
      await gotoApp(page, '/' + ROUTE)
      const form = on(page, ROUTE)
      await form.getByPlaceholder('请输入姓名').fill('林师傅')
      // Without exact, the text would match any element that merely contains this character.
      await form.getByText('女', { exact: true }).tap()
      await form.getByPlaceholder('请输入联系方式').fill(mobile)
      await form.getByPlaceholder('请输入年龄').fill('29')
      await phone.shot('form-empty-pickers')

      await form.locator('[data-test="merchant"]').tap()
      await pickerOpen(page)
      await phone.shot('merchant-picker')
      // Confirmed without scrolling, so the picker's own preselected row is taken. Which one it is
      // does not matter, only that the field is no longer empty.
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      await expect.poll(() => form.getByPlaceholder('请选择入驻商家').inputValue()).not.toBe('')
      await form.locator('[data-test="city"]').tap()
      await pickerOpen(page)
      await phone.shot('city-picker')
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      await expect.poll(() => form.getByPlaceholder('请输入城市').inputValue()).not.toBe('')

      await form.getByPlaceholder('请输入密码').fill('morvane8')
      await form.getByPlaceholder('请确认密码').fill('morvane8')
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await toastSays(page, '发送成功')
      await expect.poll(() => form.locator('.code-btn').innerText()).toMatch(/^\d+秒$/)
      // Read after the success toast, when the code for this number has been sent.
      await form.getByPlaceholder('请填写验证码').fill(await smsCode(mobile))
      // Only 50 to 59 seconds match, so the steps since the tap must fit into the start of the
      // countdown; once it shows 49 the poll can no longer succeed.
      await expect.poll(() => form.locator('.code-btn').innerText()).toMatch(/^5\d秒$/)
      await expect(form.locator('.code-btn').isDisabled()).resolves.toBe(true)
      await phone.shot('code-countdown')

      // Both files go in through one chooser. They are the same picture, and must still count as
      // two photos.
      await choosePictures(page, () => form.getByRole('button', { name: '添加照片' }).tap(), [PICTURE, PICTURE])
      await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(2)
      // decode() rejects when the picture cannot be loaded, so this checks the preview and keeps a
      // blank one out of the next shot.
      await form.locator('[data-test="photo"] img').first().evaluate((img: HTMLImageElement) => img.decode())
      await phone.shot('form-filled')

      await form.getByRole('button', { name: '提交' }).tap()
      await toastSays(page, '申请已提交，请等待平台审核')
      // A successful application empties the form, which is why the second try has to fill it all
      // in again.
      await expect.poll(() => form.getByPlaceholder('请输入联系方式').inputValue()).toBe('')
      expect(await form.locator('[data-test="photo"]').count()).toBe(0)
      await phone.shot('submitted')

      // The same number again: refused, and everything typed stays.
      await settled(page)
      await form.getByPlaceholder('请输入联系方式').fill(mobile)
      await form.getByPlaceholder('请输入姓名').fill('林师傅')
      await form.getByPlaceholder('请输入年龄').fill('29')
      await form.locator('[data-test="merchant"]').tap()
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      await form.locator('[data-test="city"]').tap()
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      await form.getByPlaceholder('请输入密码').fill('morvane8')
      await form.getByPlaceholder('请确认密码').fill('morvane8')
      // No new code is asked for and no photos are added this time. The test counts on the answer
      // being about the number already used, not about either of these.
      await form.getByPlaceholder('请填写验证码').fill('123456')
      await form.getByRole('button', { name: '提交' }).tap()
      await toastSays(page, '该手机号已提交过入驻申请')
      // The opposite of the first time: the field is emptied after a success and kept after a
      // refusal.
      expect(await form.getByPlaceholder('请输入联系方式').inputValue()).toBe(mobile)
      await phone.shot('refused-twice')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

describe('feedback', () => {
  it('sends feedback with two screenshots and lists it in the record', async () => {
    const session = await devSession()
    const phone = await openPhone('recruit-feedback', { token: session.token, userId: session.user_id })
    const { page } = phone
    const ROUTE = 'pages/user/my_opinion/index'
    try {
      await gotoApp(page, '/' + ROUTE)
      const form = on(page, ROUTE)
      await form.getByRole('radio', { name: '吐槽' }).tap()
      await form.getByPlaceholder('请输入内容').fill('技师到达时间比预约晚了二十分钟。')
      await form.getByPlaceholder('请输入手机号码').fill('13800138000')
      // Two picks, one picture each; the grid sends them one after the other.
      await form.locator('.van-uploader__input').setInputFiles(PICTURE)
      // Set on the input directly, with no chooser to wait for. The second pick does not wait for
      // the first upload, and the same file again must still add a picture.
      await form.locator('.van-uploader__input').setInputFiles(PICTURE)
      await expect.poll(() => form.locator('.van-uploader__preview').count(), { timeout: 10_000 }).toBe(2)
      // The mask covers a preview while it uploads or when it has failed. The count of previews
      // comes first, because no masks would also be true before any preview is there; submitting
      // waits for both.
      await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
      await phone.shot('feedback-two-screenshots')
      await form.getByRole('button', { name: '提交' }).tap()
      await toastSays(page, '提交成功')
      await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(0)
      expect(await form.getByPlaceholder('请输入内容').inputValue()).toBe('')

      await form.getByRole('button', { name: '反馈记录' }).tap()
      await expectRoute(page, 'pages/user/my_opinion/part/list')
      const record = on(page, 'pages/user/my_opinion/part/list')
      // The newest record is expected on top, as the demo user may have older ones.
      await expect.poll(() => record.locator('[data-test="feedback-record"]').first().innerText()).toContain('问题：技师到达时间比预约晚了二十分钟。')
      await expect(record.locator('[data-test="feedback-record"]').first().innerText()).resolves.toContain('未读')
      // Counted over the whole list, not just the first record, so it holds only while no other
      // feedback listed for this account has pictures.
      await expect.poll(() => record.locator('.pics img').count()).toBe(2)
      await record.locator('.pics img').first().evaluate((img: HTMLImageElement) => img.decode())
      await phone.shot('feedback-record')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

describe('map-picked address editors', () => {
  it('adds an address through the picker screen, ignores a forged pick, and edits it', async () => {
    // An account apart from the demo user, since the addresses are looked up by name below.
    const session = await newAccount()
    const phone = await openPhone('recruit-map-address', { token: session.token, userId: session.user_id })
    const { page, context } = phone
    // The browser needs both the permission, given for the client's origin alone, and a position
    // to report. The point is close to the centre stored in position.ts.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin })
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const ADD = 'pages/user/address/add/add_example'
    const PICKER = 'pages/user/address/add/h5map'
    try {
      await gotoApp(page, '/pages/user/address/address')
      await expectRoute(page, 'pages/user/address/address')
      // Changing the hash keeps the same document running, with the address book left underneath,
      // and saving must lead back to that screen.
      await page.evaluate(() => {
        window.location.hash = '#/pages/user/address/add/add_example?delta=1'
      })
      await expectRoute(page, ADD)
      await phone.shot('map-add-empty')

      await on(page, ADD).locator('[data-test="pick-place"]').tap()
      await expectRoute(page, PICKER)
      // The picker is a document of its own inside an iframe, which ordinary page locators do not
      // reach into.
      const frame = page.frameLocator('.mv-frame[data-route="pages/user/address/add/h5map"] iframe')
      await frame.getByText('星河湾').waitFor()

      // A message from the screen's own window (not the picker's frame) is no pick.
      await page.evaluate(() => window.postMessage({ module: 'locationPicker', poiname: '伪造地点', poiaddress: 'x', latlng: { lat: 1, lng: 1 } }, '*'))
      // Something that must not happen gives no event to wait for, so a wrongly accepted message
      // gets a fixed 300 ms to leave the screen.
      await page.waitForTimeout(300)
      await expectRoute(page, PICKER)
      await phone.shot('picker-screen')

      await frame.getByText('星河湾').tap()
      await expectRoute(page, ADD)
      const add = on(page, ADD)
      // The real pick's name has arrived, not the one from the posted message.
      await expect.poll(() => add.getByPlaceholder('请选择位置').inputValue()).toBe('星河湾')
      await add.getByPlaceholder('请输入姓名').fill('周女士')
      // Ten digits, one short: the save is refused and the editor stays open, so that the full
      // number can be put in its place.
      await add.getByPlaceholder('请输入联系方式').fill('1391234567')
      await add.getByRole('button', { name: '保存' }).tap()
      await toastSays(page, '手机号码格式不正确')
      await add.getByPlaceholder('请输入联系方式').fill('13912345678')
      await add.getByPlaceholder('请输入街道小区楼牌号等').fill('7号楼302')
      await phone.shot('map-add-filled')
      await add.getByRole('button', { name: '保存' }).tap()
      await expectRoute(page, 'pages/user/address/address')
      const book = on(page, 'pages/user/address/address')
      await expect.poll(() => book.innerText()).toContain('周女士')

      // The map-variant edit screen takes the address from "mydiz", as the address book leaves it.
      const id = await page.evaluate(async (token) => {
        // Run in the page, where the relative path resolves to the client's own origin. The token
        // is passed in as an argument because the function cannot see the test's variables.
        const r = await fetch('/index.php/api/user.address/lists?token=' + token)
        const list = ((await r.json()) as { data: { list: { address_id: number; name: string }[] } }).data.list
        return list.find((a) => a.name === '周女士')?.address_id
      }, session.token)
      await page.evaluate((addressId) => {
        // Stored before the hash changes, so that it is there when the edit screen opens. Had the
        // name not been found, the id would be undefined and JSON.stringify would drop it from the
        // entry.
        localStorage.setItem('morvane:mydiz', JSON.stringify({ address_id: addressId, delta: 1 }))
        window.location.hash = '#/pages/user/address/edit/edit'
      }, id)
      await expectRoute(page, 'pages/user/address/edit/edit')
      const edit = on(page, 'pages/user/address/edit/edit')
      await expect.poll(() => edit.getByPlaceholder('请输入姓名').inputValue()).toBe('周女士')
      await expect.poll(() => edit.getByPlaceholder('请选择位置').inputValue()).toBe('星河湾')
      await edit.getByPlaceholder('请输入姓名').fill('周小姐')
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
      await phone.shot('map-edit')
      await edit.getByRole('button', { name: '保存' }).tap()
      await toastSays(page, '修改成功')
      const after = await page.evaluate(async (token) => {
        const r = await fetch('/index.php/api/user.address/lists?token=' + token)
        return ((await r.json()) as { data: { list: { name: string; add_some: string }[] } }).data.list.find((a) => a.name === '周小姐')
      }, session.token)
      // Found by the new name, so the change has reached the service; the picked place must have
      // survived an edit that touched only the name.
      expect(after).toMatchObject({ add_some: '星河湾' })
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
