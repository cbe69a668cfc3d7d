// Discovery at phone size against the simulated service: city, home lists, technicians, a profile
// with counts and collecting, an item with its technician choice, posts and reviews.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devSession, expectRoute, gotoApp, openPhone, settled } from './browser'
import { placeInSeededCity } from './position'

/**
 * Restricted to the visible frame, so a hidden one for the same route is not matched as well.
 */
const frame = (page: Page, route: string) => page.locator(`.mv-frame[data-route="${route}"]:visible`)
/**
 * Sends the scroll event itself, so the list's handler runs at once, and also when the position
 * was already at the end and the browser would report no change.
 */
const scrollToEnd = (page: Page, route: string) =>
  frame(page, route).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
/**
 * Counts what is there at this moment without waiting; while a list is loading it belongs inside
 * expect.poll.
 */
const count = (page: Page, route: string, test: string) => frame(page, route).locator(`[data-test="${test}"]`).count()

describe('discovery', () => {
  it('chooses a city, pages and sorts the home list, sets counts on a profile and collects', async () => {
    const { token, user_id } = await devSession()
    const phone = await openPhone('discovery-home', { token, userId: user_id })
    try {
      const { page } = phone
      const HOME = 'pages/index/index'
      await gotoApp(page)
      await expect.poll(() => frame(page, HOME).locator('[data-test="city"]').innerText()).toContain('全部')
      // Ten items are the first page. Scrolling to the end below brings the count to 14, so the
      // second page adds four.
      await expect.poll(() => count(page, HOME, 'item')).toBe(10)
      await phone.shot('home-no-city')

      // No city yet: no technicians from anywhere, and items wait for a position.
      await expect.poll(() => frame(page, HOME).getByText('暂无推荐~').count()).toBe(1)
      // Must lead to the message and not to another screen: the next step taps the city on this
      // same home page.
      await frame(page, HOME).locator('[data-test="item"]').first().tap()
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请点击左上角获取位置后尝试')

      await frame(page, HOME).locator('[data-test="city"]').tap()
      await expectRoute(page, 'pages/index/selectCity')
      await phone.shot('city-list')
      await frame(page, 'pages/index/selectCity').locator('[data-test="city"]', { hasText: '深圳市' }).tap()
      await expectRoute(page, HOME)
      await expect.poll(() => frame(page, HOME).locator('[data-test="city"]').innerText()).toContain('深圳市')
      // The counterpart of the empty recommendation text seen before a city was chosen.
      await expect.poll(() => count(page, HOME, 'rec')).toBeGreaterThan(0)

      await scrollToEnd(page, HOME)
      await expect.poll(() => count(page, HOME, 'item')).toBe(14)
      await phone.shot('home-second-page')

      await frame(page, HOME).locator('[data-test="sort"]', { hasText: '价格' }).tap()
      // Falling from 14 back to 10 shows that sorting starts again at the first page instead of
      // reordering the items already loaded.
      await expect.poll(() => count(page, HOME, 'item')).toBe(10)
      const prices = await frame(page, HOME).locator('[data-test="item"] .price').allInnerTexts()
      const numbers = prices.map((p) => Number(p.replace('￥', '')))
      // Compared with a sorted copy, because sort() works in place and would otherwise compare the
      // array with itself. The comparison is numeric: sorted as text, 128 would come before 98.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
      await frame(page, HOME).evaluate((el) => (el.scrollTop = 0))
      await phone.shot('home-by-price')

      await frame(page, HOME).locator('[data-test="rec"]').first().tap()
      const PROFILE = 'pages/product/detail/detail1'
      await expectRoute(page, PROFILE)
      // At least two items are needed, as the counts below are set on the first and the second.
      await expect.poll(() => count(page, PROFILE, 'item')).toBeGreaterThan(1)
      const items = frame(page, PROFILE).locator('[data-test="item"]')
      const price = async (i: number) => Number((await items.nth(i).locator('.price').innerText()).replace('￥', ''))
      await items.nth(0).locator('.van-stepper__plus').tap()
      await items.nth(0).locator('.van-stepper__plus').tap()
      await items.nth(1).locator('.van-stepper__plus').tap()
      // Two of the first item and one of the second: with prices of 98 and 128 that is 196 + 128,
      // shown as "324.00". The prices are read from the page, so the check does not depend on the
      // seeded amounts.
      const total = (2 * (await price(0)) + (await price(1))).toFixed(2)
      await expect.poll(() => frame(page, PROFILE).locator('[data-test="total"]').innerText()).toBe('￥' + total)
      await phone.shot('profile-counts')

      const follow = frame(page, PROFILE).locator('[data-test="follow"]')
      // The starting label is remembered instead of assumed, so the test works whether or not the
      // technician is already collected. The second tap below returns to that state.
      const before = await follow.innerText()
      await follow.tap()
      await expect.poll(() => follow.innerText()).not.toBe(before)
      await phone.shot('profile-collected')
      await follow.tap()
      await expect.poll(() => follow.innerText()).toBe(before)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('locates after the permission explanation and lists the technicians there', async () => {
    const phone = await openPhone('discovery-technicians')
    try {
      const { page, context } = phone
      // Granted to the browser beforehand, so no native prompt gets in the way; the explanation
      // awaited below is the app's own dialog.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
      await gotoApp(page, '/pages/index/selectCity')
      await frame(page, 'pages/index/selectCity').locator('[data-test="current-city"]').tap()
      await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('权限申请说明')
      await phone.shot('permission-explanation')
      await page.locator('.van-dialog__confirm').tap()
      // The inner quotes belong to the expected value, since the client keeps JSON text: the
      // string 上海市 is stored with its quotation marks.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('morvane:cityName'))).toBe('"上海市"')

      const TAB = 'pages/product/category'
      await gotoApp(page, '/' + TAB)
      await expect.poll(() => count(page, TAB, 'technician')).toBe(10)
      await phone.shot('technicians-by-distance')
      await scrollToEnd(page, TAB)
      // Sixteen in total, so the second page adds six to the first ten.
      await expect.poll(() => count(page, TAB, 'technician')).toBe(16)
      // Back to the top first, then a new sort order, which again must leave only the first page
      // of ten.
      await frame(page, TAB).evaluate((el) => (el.scrollTop = 0))
      await frame(page, TAB).locator('[data-test="sort"]', { hasText: '销量优先' }).tap()
      await expect.poll(() => count(page, TAB, 'technician')).toBe(10)
      await phone.shot('technicians-by-sales')
      await frame(page, TAB).locator('[data-test="technician"] .portrait').first().tap()
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
      await phone.shot('album-preview')
      // A tap on the preview closes it; left open, it would cover the cards tapped next.
      await page.locator('.van-image-preview').tap()
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
      // The card's name and its lines open the profile as "立即预约" does; the merchant link does not.
      for (const target of ['[data-test="technician-name"]', '.line2']) {
        // Each target is looked up inside the first technician card. Going back and waiting for
        // the list's route is needed before the second round can find that card again.
        await frame(page, TAB).locator(`[data-test="technician"] ${target}`).first().tap()
        await expectRoute(page, 'pages/product/detail/detail1')
        await page.goBack()
        await expectRoute(page, TAB)
      }
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('opens an item, its rich-text tabs (sanitised) and its technician choice', async () => {
    const phone = await openPhone('discovery-item')
    try {
      const { page } = phone
      await placeInSeededCity(page)
      const DETAIL = 'pages/product/detail/detail'
      await gotoApp(page, `/${DETAIL}?product_id=3&city=上海市`)
      await expect.poll(() => frame(page, DETAIL).locator('[data-test="rich"]').innerText()).toContain('项目介绍')
      await phone.shot('item-intro')
      await frame(page, DETAIL).locator('[data-test="tab"]', { hasText: '禁忌说明' }).tap()
      // The same rich-text block is read before and after the tab is tapped, so the new wording
      // shows that its content was exchanged.
      await expect.poll(() => frame(page, DETAIL).locator('[data-test="rich"]').innerText()).toContain('不宜')
      await phone.shot('item-taboo')
      await frame(page, DETAIL).locator('[data-test="choose"]').tap()
      const CHOICE = 'pages/product/detail/selectjs'
      await expectRoute(page, CHOICE)
      await expect.poll(() => count(page, CHOICE, 'technician')).toBeGreaterThan(0)
      await phone.shot('technician-choice')

      // A hostile introduction: nothing of it may run or stay clickable.
      await page.route('**/order.waiter/getServiceWaiterList', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 1,
            msg: '',
            data: {
              product_detail: {
                product_name: '测试项目',
                content:
                  '<p id="ok">正文</p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2">' +
                  '<a id="js" href="javascript:window.__pwned=3">链接</a><iframe src="about:blank"></iframe><form><input name="q"></form>' +
                  '<a id="web" href="https://example.com/">官网</a>',
              },
            },
          }),
        }),
      )
      // Answered by the route set up just above, whatever the id, because its pattern looks only
      // at the path. The route has to be in place before this navigation, or the request would
      // reach the service.
      await gotoApp(page, `/${DETAIL}?product_id=99`)
      const rich = frame(page, DETAIL).locator('[data-test="rich"]')
      // Waits for the harmless paragraph first: the checks for absent markup would also pass on a
      // block that is still empty.
      await expect.poll(() => rich.innerText()).toContain('正文')
      const html = await rich.innerHTML()
      expect(html).not.toMatch(/<script|onerror|javascript:|<iframe|<form|<input/i)
      // The ordinary link has to survive the cleaning and gain this `rel`, so removing every link
      // would not pass.
      expect(await rich.locator('#web').getAttribute('rel')).toBe('noopener noreferrer')
      // The link's element must still be present for this click to succeed; only its script
      // address may be gone.
      await rich.locator('#js').click()
      // The script, the image's error handler and the link would set 1, 2 and 3, so a value found
      // here tells which of them ran.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      await phone.shot('item-sanitised')
    } finally {
      await phone.close()
    }
  })

  it('shows posts with likes and comments, both review lists, the merchant and the favourites', async () => {
    const { token, user_id } = await devSession()
    const phone = await openPhone('discovery-posts-reviews', { token, userId: user_id })
    try {
      const { page, context } = phone
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
      const LIST = 'pages/product/detail/dongtaiList'
      await gotoApp(page, `/${LIST}?js_Id=1`)
      await expect.poll(() => count(page, LIST, 'post')).toBe(10)
      expect(await frame(page, LIST).locator('video').count()).toBeGreaterThan(0)
      // Metadata may have arrived before this runs, in which case its event will not come again.
      // So readyState is asked first, where 1 means that metadata is known, and only otherwise are
      // the events awaited. An error resolves to false and fails the check below instead of
      // hanging.
      const playable = await frame(page, LIST).locator('video').first().evaluate((v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => (v.readyState >= 1 ? resolve(true) : ((v.onloadedmetadata = () => resolve(true)), (v.onerror = () => resolve(false))))),
      )
      expect(playable).toBe(true)
      await phone.shot('posts')
      await frame(page, LIST).locator('[data-test="post"]').first().tap()
      const POST = 'pages/product/detail/dongtaidetail'
      await expectRoute(page, POST)
      const likes = frame(page, POST).locator('[data-test="like-num"]')
      // Waits for digits before reading, because Number('') is 0 and an empty counter would pass
      // as a count of zero.
      await expect.poll(() => likes.innerText()).toMatch(/^\d+$/)
      const before = Number(await likes.innerText())
      await frame(page, POST).locator('[data-test="like"]').tap()
      // Exactly one more than before, so a tap that counted twice would fail as well.
      await expect.poll(async () => Number(await likes.innerText())).toBe(before + 1)
      await frame(page, POST).locator('[data-test="comments"]').tap()
      // Typed through a pinyin input method: the letters are not the comment, the chosen words are.
      await frame(page, POST)
        .locator('[data-test="comment-input"]')
        .evaluate((el: HTMLInputElement) => {
          // Setting `value` from a script fires no event, so each stage sends its own, marked as
          // still composing.
          const input = () => el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
          el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
          // "shou" and "shoufa" are the letters on the way to the words. Even the final text
          // arrives while composing, and only compositionend says that it is settled, so a field
          // that ignored that event would miss the comment.
          for (const typed of ['shou', 'shoufa', '手法很专业']) {
            el.value = typed
            input()
          }
          el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '手法很专业' }))
        })
      await frame(page, POST).locator('[data-test="send"]').tap()
      // The comment just sent is expected at the end of the list.
      await expect.poll(() => frame(page, POST).locator('[data-test="comment"]').last().innerText()).toContain('手法很专业')
      await phone.shot('post-liked-commented')

      const REVIEWS = 'pages/product/detail/evaluatelist/evaluatelist'
      await gotoApp(page, `/${REVIEWS}?waiter_user_id=1`)
      await expect.poll(() => count(page, REVIEWS, 'review')).toBe(10)
      await phone.shot('technician-reviews')
      const ITEM = 'pages/product/detail/look-evaluate/look-evaluate'
      await gotoApp(page, `/${ITEM}?product_id=1`)
      await expect.poll(() => count(page, ITEM, 'review')).toBe(15)
      await frame(page, ITEM).locator('[data-test="tab"]', { hasText: '中评' }).tap()
      // The length is tested too, because every() is true for an empty list and would pass before
      // any review had loaded.
      await expect.poll(() => frame(page, ITEM).locator('.grade').allInnerTexts()).toSatisfy((g: string[]) => g.length > 0 && g.every((t) => t.includes('中评')))
      await phone.shot('item-reviews-medium')

      await gotoApp(page, '/pages/product/supplier/supplier?waiter_id=3')
      await expect.poll(() => page.locator('[data-test="supplier-name"]:visible').innerText()).toContain('养生馆')
      await settled(page)
      await phone.shot('merchant')
      // Written with quotation marks inside the string, as the client's storage holds JSON text.
      await page.evaluate(() => localStorage.setItem('morvane:lat', '"31.23"'))
      const FAV = 'pages/user/my_attention/my_attention'
      await gotoApp(page, '/' + FAV)
      await expect.poll(() => count(page, FAV, 'favourite')).toBeGreaterThan(0)
      await phone.shot('favourites')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('lists technicians and items with missing or wrongly typed fields without breaking', async () => {
    const phone = await openPhone('discovery-bad-input')
    try {
      const { page } = phone
      // Runs before the page's own scripts on each load, so the position is already stored when
      // the app starts.
      await page.addInitScript(() => {
        localStorage.setItem('morvane:lat', '"31.23"')
        localStorage.setItem('morvane:lng', '"121.47"')
      })
      // Wraps data in the service's usual envelope with code 1, so the app takes the reply as a
      // success and has to cope with the rows themselves.
      const reply = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })
      // One row with no fields and one with null, numbers or text in place of the expected types.
      // Both must still be listed, which is why two technicians are counted below.
      await page.route('**/order.waiter/getWaiterList', (r) =>
        r.fulfill(reply({ data: [{}, { waiter_user_id: 2, nickname: null, avatarUrl: 7, images: 'x', tag: 5, distance: null }], last_page: 1 })),
      )
      await page.route('**/index/apiMap', (r) => r.fulfill(reply({ result: {} })))
      // Here even the page count is text, and the second item has a number for its name and null
      // for its image.
      await page.route('**/index/indexProduct', (r) => r.fulfill(reply({ data: [{ product_id: 1 }, { product_id: 2, tag: 'x', image: null, product_name: 3 }], last_page: '1' })))
      // A null entry stands first in the list, so reading a field from it unchecked would throw.
      await page.route('**/order.waiter/recommend', (r) => r.fulfill(reply([null, { waiter_user_id: 3 }])))
      await gotoApp(page, '/pages/product/category')
      await expect.poll(() => count(page, 'pages/product/category', 'technician')).toBe(2)
      await phone.shot('technicians-missing-fields')
      await gotoApp(page, '/pages/index/index')
      await expect.poll(() => count(page, 'pages/index/index', 'item')).toBe(2)
      await phone.shot('home-missing-fields')
      // Failed downloads are left out of the comparison, while other errors recorded on the phone,
      // such as one thrown over a missing field, still fail the test.
      expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
