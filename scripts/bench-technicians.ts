// Technician-tab benchmark (not a test): the built client in headless Chromium appends 50 pages
// (500 technicians) one reach of the bottom at a time. Prints the median and worst scripting time
// per append and the JavaScript heap in use at the end. The list call is answered in the page with
// generated technicians, so that the figures measure the client and not the service.
//
//   npm run build && npm run bench:technicians

import { median, withBench } from './bench-common'

const PAGES = 50
const PER_PAGE = 10
const ROUTE = 'pages/product/category'

function technicianPage(origin: string, page: number) {
  return {
    code: 1,
    msg: '',
    data: {
      last_page: PAGES,
      data: Array.from({ length: PER_PAGE }, (_, i) => {
        const id = (page - 1) * PER_PAGE + i + 1
        return {
          waiter_user_id: id,
          nickname: `技师${id}号`,
          avatarUrl: `${origin}/static/seed/waiter/${(id % 40) + 1}.svg`,
          label: id % 7 === 0 ? `${origin}/static/seed/frame/1.svg` : '',
          images: [`${origin}/static/seed/album/${((id % 40) + 1) * 10 + 1}.svg`],
          is_tj: id % 5 === 0 ? 1 : 0,
          today_time: '今日可约',
          avg_num: 4.8,
          order_num: 100 + id,
          distance: (id / 10).toFixed(2),
          is_follow: id % 3 === 0 ? 1 : 0,
          follow_num: id * 2,
        }
      }),
    },
  }
}

function main(): Promise<number> {
  return withBench(async ({ browser, origin }) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(() => {
      localStorage.setItem('morvane:lat', '"31.230416"')
      localStorage.setItem('morvane:lng', '"121.473701"')
    })
    const page = await context.newPage()
    await page.route('**/order.waiter/getWaiterList', async (route) => {
      const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(technicianPage(origin, n)) })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const scriptSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
    }
    await page.goto(`${origin}/#/${ROUTE}`)
    const frame = page.locator(`.mv-frame[data-route="${ROUTE}"]`)
    const cards = frame.locator('[data-test="technician"]')
    await cards.first().waitFor()
    const times: number[] = []
    for (let p = 2; p <= PAGES; p++) {
      const before = await scriptSeconds()
      // As a finger does: away from the end, then down to it, so the frame reports the bottom again.
      await frame.evaluate((el) => {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight * 3)
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
      await page.waitForFunction(
        ([route, want]) => document.querySelectorAll(`.mv-frame[data-route="${route}"] [data-test="technician"]`).length >= want,
        [ROUTE, p * PER_PAGE] as const,
      )
      // Let the append's own rendering finish before reading the counter.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      times.push((await scriptSeconds()) - before)
    }
    const total = await cards.count()
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
    const ms = times.map((t) => t * 1000)
    console.log(`technicians listed: ${total} (${PAGES} pages of ${PER_PAGE})`)
    console.log(`scripting per append: median ${median(ms).toFixed(1)} ms, worst ${Math.max(...ms).toFixed(1)} ms`)
    console.log(`JS heap in use at the end: ${(heap / 1024 / 1024).toFixed(1)} MB`)
    return total === PAGES * PER_PAGE ? 0 : 1
  })
}

process.exitCode = await main()
