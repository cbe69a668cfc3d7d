// Technician-tab benchmark (not a test), in two parts, on the built client in headless Chromium:
//
// 1. Appends 50 pages (500 technicians) one reach of the bottom at a time at CPU ×4. Each next
//    page is held until the frames of reaching the bottom are over, so that two steps are measured
//    apart: reaching the bottom (the last 300 px of scrolling) and taking the page in (reply to drawn
//    rows; the list brings new rows in over a few frames, and all of them count). For each: the
//    longest frame (the interval between animation frames: script, style, layout and paint
//    together), the frames over 16.7 ms, long animation frames with their rendering part, and
//    style, layout, script and main-thread busy time from the CDP counters. Then the DOM size and the heap.
//    The list call is answered in the page with generated technicians, so that the figures measure
//    the client and not the service.
// 2. Goes round home → technician tab → a profile → back, many times (BENCH_ROUNDS, 60), and prints
//    the heap growth per round after garbage collection (a steady rise means something holds each
//    round). Two things rise without the app holding anything: V8's compiled code while it warms
//    up, and the DevTools network records that the automation keeps for every request
//    (blink::NetworkResourcesData::ResourceData in a heap snapshot), about 0.3 KB a request.
//
//   npm run build && npm run bench:technicians      (BENCH_ONLY=appends or rounds for one part)
//
// BENCH_AGAINST=<folder> (a dist/ of another version) serves that build beside this one, and the
// two take the pages in turn about, a page each; the ratios of their steps hold on a machine whose
// speed swings from minute to minute, where two runs one after the other do not.

import type { Browser, CDPSession, Page } from 'playwright-core'
import { REFERENCE_PATH, withBench } from './bench-common'
import { AppendRun, heapUsed, phonePage, TECHNICIAN_TAB, technicianList, turnAbout } from './bench-lists'

const PAGES = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60)
// Another build (a dist/ folder) to take the pages in turn about with this one.
const AGAINST = process.env.BENCH_AGAINST

async function appends(browser: Browser, origin: string): Promise<number> {
  const builds = AGAINST ? [{ name: 'this build', path: '/' }, { name: 'the other build', path: REFERENCE_PATH }] : [{ name: '', path: '/' }]
  const runs: AppendRun[] = []
  for (const { name, path } of builds) {
    const { page, cdp } = await phonePage(browser)
    runs.push(new AppendRun(name, page, cdp, origin, path, technicianList(origin, PAGES)))
  }
  return turnAbout(runs, PAGES)
}

async function rounds(page: Page, cdp: CDPSession, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/index/index`)
  const visible = (sel: string) => page.locator(`.mv-frame:visible ${sel}`).first()
  const tab = (text: string) => page.locator('.mv-tab', { hasText: text })
  const round = async () => {
    await tab('技师').click()
    await visible('[data-test="book"]').click()
    await page.locator('.mv-frame[data-route="pages/product/detail/detail1"]:visible [data-test="item"]').first().waitFor()
    await visible('.mv-navbar-back').click()
    await page.locator(`.mv-frame[data-route="${TECHNICIAN_TAB}"]:visible`).waitFor()
    await tab('首页').click()
    await page.locator('.mv-frame[data-route="pages/index/index"]:visible').waitFor()
  }
  const warm = Math.min(20, ROUNDS)
  for (let i = 0; i < warm; i++) await round()
  const start = await heapUsed(cdp)
  const marks: string[] = []
  for (let i = 1; i <= ROUNDS; i++) {
    await round()
    if (i % 20 === 0 || i === ROUNDS) marks.push(`${i}: ${((await heapUsed(cdp)) / 1024).toFixed(0)} KB`)
  }
  const end = await heapUsed(cdp)
  console.log(`\nrounds home → technicians → profile → back: heap after ${warm} warm-up rounds ${(start / 1024).toFixed(0)} KB; ${marks.join(', ')}`)
  console.log(`heap growth per round: ${((end - start) / ROUNDS / 1024).toFixed(2)} KB`)
}

function main(): Promise<number> {
  return withBench(
    async ({ browser, origin }) => {
      const only = process.env.BENCH_ONLY
      const status = only === 'rounds' ? 0 : await appends(browser, origin)
      if (only !== 'appends') {
        const { page, cdp } = await phonePage(browser)
        await rounds(page, cdp, origin)
      }
      return status
    },
    AGAINST ? { referenceDir: AGAINST } : {},
  )
}

process.exitCode = await main()
