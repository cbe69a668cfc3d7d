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
import { placeInSeededCity } from '../tests/e2e/position'
import { median, REFERENCE_PATH, withBench } from './bench-common'

const PAGES = 50
const PER_PAGE = 10
const ROUTE = 'pages/product/category'
const CPU_SLOWDOWN = 4
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60)
const FRAME_MS = 1000 / 60
// Steps reported on their own at the end, where the list is longest.
const LAST = 10
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
// Another build (a dist/ folder) to take the pages in turn about with this one.
const AGAINST = process.env.BENCH_AGAINST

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

// Runs in the page: how many technicians the list holds once they are at least `want`, else 0. A
// windowed list tells its length on its root; a plain one has every row in the DOM. A function, not
// a text: waiting on a text would evaluate it in the page, which the page's policy forbids.
const listedFrom = ([route, want]: readonly [string, number]) => {
  const f = document.querySelector(`.mv-frame[data-route="${route}"]`)
  const n = Math.max(Number(f?.querySelector('[data-count]')?.getAttribute('data-count') ?? 0), f?.querySelectorAll('[data-test="technician"]').length ?? 0)
  return n >= want ? n : 0
}
const listCount = (page: Page) => page.evaluate(listedFrom, [ROUTE, 0] as const)

type Metrics = Record<string, number>
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}
const ms = (a: Metrics, b: Metrics, name: string) => ((b[name] ?? 0) - (a[name] ?? 0)) * 1000

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await metrics(cdp)).JSHeapUsedSize ?? 0
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

// Frame recording in the page. Text, not a function: the TypeScript loader would wrap an inner
// named function in a helper the page does not have.
// - rAF deltas: the interval between two drawn frames is what the eye sees, script, style, layout
//   and paint together.
// - long-animation-frame entries (frames over 50 ms): how much of such a frame was rendering
//   (style and layout from styleAndLayoutStart, the rest of rendering from renderStart).
const START_RECORDING = `(() => {
  window.__frames = []
  window.__loaf = []
  window.__recording = true
  // A chain left from the last recording may still have a callback queued; it ends there.
  const run = (window.__run = (window.__run || 0) + 1)
  if (!window.__loafObserver && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    window.__loafObserver = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (window.__recording) window.__loaf.push({ duration: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0, layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0 })
    })
    window.__loafObserver.observe({ type: 'long-animation-frame' })
  }
  const tick = (t) => {
    if (run !== window.__run) return
    window.__frames.push(t)
    if (window.__recording) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`
const STOP_RECORDING = `(() => {
  window.__recording = false
  return { frames: window.__frames, loaf: window.__loaf }
})()`

interface Loaf {
  duration: number
  render: number
  layout: number
}

/** Frames of one kind of step (reaching the bottom, taking a page in), over all pages. */
class Phase {
  longest: number[] = []
  /** Frames over budget, per step. */
  slow: number[] = []
  loafs: Loaf[] = []
  script: number[] = []
  style: number[] = []
  layout: number[] = []
  busy: number[] = []

  report(name: string): void {
    const f = (x: number) => x.toFixed(1)
    const mw = (xs: number[]) => `${f(median(xs))} / ${f(Math.max(...xs))}`
    const l = this.loafs
    console.log(`${name}:`)
    console.log(`  longest frame (rAF interval): median ${f(median(this.longest))} ms, p90 ${f(quantile(this.longest, 0.9))} ms, worst ${f(Math.max(...this.longest))} ms; frames over ${f(FRAME_MS)} ms: ${sum(this.slow)} in ${this.longest.length} steps`)
    // The last steps are the ones at the longest list.
    const last = this.longest.slice(-LAST)
    console.log(`  the last ${LAST} steps: longest frame ${last.map((x) => x.toFixed(0)).join(' ')} ms; frames over ${f(FRAME_MS)} ms: ${sum(this.slow.slice(-LAST))}`)
    console.log(`  long animation frames (>50 ms): ${l.length}${l.length ? `, median ${f(median(l.map((x) => x.duration)))} ms, of it rendering ${f(median(l.map((x) => x.render)))} ms, style+layout ${f(median(l.map((x) => x.layout)))} ms` : ''}`)
    console.log(`  per step (CDP, median / worst ms): main thread busy ${mw(this.busy)}, of it script ${mw(this.script)}, style ${mw(this.style)}, layout ${mw(this.layout)}`)
  }
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))))
// The windowed list brings new rows in over several frames: wait until it is no longer busy and has
// drawn for four frames running without a change (at most 120 frames). Text, for the reason given
// above.
const SETTLE_LIST = `new Promise((done) => {
  let last = ''
  let same = 0
  let frames = 0
  const look = () => {
    const rows = document.querySelectorAll('.mv-long-row')
    const busy = document.querySelectorAll('.mv-long-list[aria-busy="true"]').length
    const now = rows.length + ':' + busy + ':' + (rows[rows.length - 1]?.getAttribute('data-index') ?? '')
    same = now === last ? same + 1 : 0
    last = now
    // A row's later steps change neither the count nor the last row: only the list tells them.
    if ((same >= 4 && busy === 0) || ++frames > 120) done()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})`
const settleList = (page: Page) => page.evaluate(SETTLE_LIST)

/** Runs `act` while recording frames; a few frames after it count too, for what it left to draw. */
async function record(page: Page, cdp: CDPSession, into: Phase, act: () => Promise<void>): Promise<void> {
  const before = await metrics(cdp)
  await page.evaluate(START_RECORDING)
  await act()
  await settle(page)
  const { frames, loaf } = (await page.evaluate(STOP_RECORDING)) as { frames: number[]; loaf: Loaf[] }
  const after = await metrics(cdp)
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t))
  into.longest.push(Math.max(0, ...gaps))
  into.slow.push(gaps.filter((g) => g > FRAME_MS + 2).length)
  into.loafs.push(...loaf)
  into.script.push(ms(before, after, 'ScriptDuration'))
  into.style.push(ms(before, after, 'RecalcStyleDuration'))
  into.layout.push(ms(before, after, 'LayoutDuration'))
  into.busy.push(ms(before, after, 'TaskDuration'))
}

/** One build taking the pages in, a step at a time, so that two builds can go turn about. */
class AppendRun {
  readonly reach = new Phase()
  readonly append = new Phase()
  // Each next page is held until the frames of reaching the bottom are over, so that the frames
  // of taking the page in are measured apart from them.
  private gates = new Map<string, { promise: Promise<void>; open: () => void }>()

  constructor(
    readonly name: string,
    private page: Page,
    private cdp: CDPSession,
    private origin: string,
    /** Where the build is served: "/" or another build's folder. */
    private path: string,
  ) {}

  private gate(name: string) {
    let g = this.gates.get(name)
    if (!g) {
      let open = () => {}
      const promise = new Promise<void>((r) => (open = r))
      this.gates.set(name, (g = { promise, open }))
    }
    return g
  }

  private get frame() {
    return this.page.locator(`.mv-frame[data-route="${ROUTE}"]`)
  }

  async open(): Promise<void> {
    await this.page.route('**/order.waiter/getWaiterList', async (route) => {
      const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')
      if (n > 1) {
        this.gate(`asked ${n}`).open()
        await this.gate(`answer ${n}`).promise
      }
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(technicianPage(this.origin, n)) })
    })
    await this.page.goto(`${this.origin}${this.path}#/${ROUTE}`)
    await this.frame.locator('[data-test="technician"]').first().waitFor()
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }

  /** Reaches the bottom and takes page `p` in. */
  async take(p: number): Promise<void> {
    const { page, cdp, frame } = this
    // As a finger does: near the end first (not measured: that is plain scrolling), then the last
    // stretch that reaches the bottom and asks for the next page.
    await frame.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)))
    await settleList(page)
    await record(page, cdp, this.reach, async () => {
      await frame.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await this.gate(`asked ${p}`).promise
    })
    await record(page, cdp, this.append, async () => {
      this.gate(`answer ${p}`).open()
      await page.waitForFunction(listedFrom, [ROUTE, p * PER_PAGE] as const)
      await settleList(page)
    })
  }

  /** Prints what was measured; 0 when every technician was listed. */
  async finish(): Promise<number> {
    const { page, cdp } = this
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.unroute('**/order.waiter/getWaiterList')
    const total = await listCount(page)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const inList = await this.frame.evaluate((el) => el.getElementsByTagName('*').length)
    const heap = await heapUsed(cdp)
    const nodes = (await metrics(cdp)).Nodes ?? 0
    console.log(`${this.name ? this.name + ': ' : ''}technicians listed: ${total} (${PAGES} pages of ${PER_PAGE}), CPU ×${CPU_SLOWDOWN}`)
    this.append.report('taking a page in (reply to drawn rows)')
    this.reach.report('reaching the bottom (last 300 px of scrolling until the next page is asked for)')
    console.log(`DOM at the end: ${elements} elements (${inList} in the technician screen), ${nodes} nodes alive`)
    console.log(`JS heap in use at the end: ${(heap / 1024 / 1024).toFixed(1)} MB`)
    await page.context().close()
    return total === PAGES * PER_PAGE ? 0 : 1
  }
}

/** Medians of step-by-step ratios of two builds that took the same pages in turn about. */
function compare(a: AppendRun, b: AppendRun): void {
  const ratio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / (ys[i] ?? NaN))).toFixed(2)
  console.log(`\n${a.name} / ${b.name}, median of the ratios of steps taken turn about:`)
  for (const [name, key] of [['taking a page in', 'append'], ['reaching the bottom', 'reach']] as const) {
    const x = a[key]
    const y = b[key]
    console.log(`  ${name}: longest frame ${ratio(x.longest, y.longest)}, main thread busy ${ratio(x.busy, y.busy)}, style ${ratio(x.style, y.style)}, layout ${ratio(x.layout, y.layout)}, script ${ratio(x.script, y.script)}; frames over ${(FRAME_MS).toFixed(1)} ms ${sum(x.slow)} against ${sum(y.slow)}`)
  }
}

async function appends(browser: Browser, origin: string): Promise<number> {
  const builds = AGAINST ? [{ name: 'this build', path: '/' }, { name: 'the other build', path: REFERENCE_PATH }] : [{ name: '', path: '/' }]
  const runs: AppendRun[] = []
  for (const { name, path } of builds) {
    const { page, cdp } = await phonePage(browser)
    runs.push(new AppendRun(name, page, cdp, origin, path))
  }
  for (const run of runs) await run.open()
  // Turn about, one page each, the first to go changing every page: a machine that slows down for
  // a while slows both.
  for (let p = 2; p <= PAGES; p++) {
    for (const run of p % 2 ? [...runs].reverse() : runs) await run.take(p)
  }
  let status = 0
  for (const run of runs) {
    if (runs.length > 1) console.log('')
    status |= await run.finish()
  }
  const [a, b] = runs
  if (a && b) compare(a, b)
  return status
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
    await page.locator(`.mv-frame[data-route="${ROUTE}"]:visible`).waitFor()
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

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await placeInSeededCity(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp }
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
