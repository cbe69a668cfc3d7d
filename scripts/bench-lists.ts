// What the list benchmarks share (bench-technicians, bench-orders): a list screen of the built
// client taking pages in one reach of the bottom at a time at CPU ×4, in headless Chromium, with the
// frames of reaching the bottom and of taking a page in measured apart; two runs can take their
// pages in turn about, a page each, and be compared step by step.

import type { Browser, CDPSession, Page, Route } from 'playwright-core'
import { placeInSeededCity } from '../tests/e2e/position'
import { median } from './bench-common'

export const CPU_SLOWDOWN = 4
export const FRAME_MS = 1000 / 60
const STALL_MS = 100
// Steps reported on their own at the end, where the list is longest.
const LAST = 10
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

/** A paged list screen and the call that fills it. */
export interface ListSource {
  /** What the rows are, for the report ("technicians"). */
  noun: string
  route: string
  /** The list call, as a route pattern ("**\/order.waiter/getWaiterList"). */
  call: string
  pages: number
  perPage: number
  /** The `data-test` of a row. */
  row: string
  /** Answers the call for page `n` (generated, or passed on to the service). */
  answer(route: Route, n: number): Promise<void>
  /** Local storage entries the client finds when it opens (a session). */
  storage?: Record<string, string>
}

export const TECHNICIAN_TAB = 'pages/product/category'
const TECHNICIANS_PER_PAGE = 10

function technicianPage(origin: string, page: number, pages: number) {
  return {
    code: 1,
    msg: '',
    data: {
      last_page: pages,
      data: Array.from({ length: TECHNICIANS_PER_PAGE }, (_, i) => {
        const id = (page - 1) * TECHNICIANS_PER_PAGE + i + 1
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

/** The technician tab, its pages generated, so that the figures measure the client and not the service. */
export function technicianList(origin: string, pages: number): ListSource {
  return {
    noun: 'technicians',
    route: TECHNICIAN_TAB,
    call: '**/order.waiter/getWaiterList',
    pages,
    perPage: TECHNICIANS_PER_PAGE,
    row: 'technician',
    answer: (route, n) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(technicianPage(origin, n, pages)) }),
  }
}

// Runs in the page: how many rows the list holds once they are at least `want`, else 0. A windowed
// list tells its length on its root; a plain one has every row in the DOM. A function, not a text:
// waiting on a text would evaluate it in the page, which the page's policy forbids.
const listedFrom = ([route, want, row]: readonly [string, number, string]) => {
  const f = document.querySelector(`.mv-frame[data-route="${route}"]`)
  const n = Math.max(Number(f?.querySelector('[data-count]')?.getAttribute('data-count') ?? 0), f?.querySelectorAll(`[data-test="${row}"]`).length ?? 0)
  return n >= want ? n : 0
}

type Metrics = Record<string, number>
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}
const ms = (a: Metrics, b: Metrics, name: string) => ((b[name] ?? 0) - (a[name] ?? 0)) * 1000

export async function heapUsed(cdp: CDPSession): Promise<number> {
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
export class Phase {
  longest: number[] = []
  /** Frames over budget, per step. */
  slow: number[] = []
  /** Frames over 100 ms (a stall a person notices), per step. */
  stalls: number[] = []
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
    console.log(`  longest frame (rAF interval): median ${f(median(this.longest))} ms, p90 ${f(quantile(this.longest, 0.9))} ms, worst ${f(Math.max(...this.longest))} ms; frames over ${f(FRAME_MS)} ms: ${sum(this.slow)} in ${this.longest.length} steps, over ${STALL_MS} ms: ${sum(this.stalls)}`)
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
  into.stalls.push(gaps.filter((g) => g > STALL_MS).length)
  into.loafs.push(...loaf)
  into.script.push(ms(before, after, 'ScriptDuration'))
  into.style.push(ms(before, after, 'RecalcStyleDuration'))
  into.layout.push(ms(before, after, 'LayoutDuration'))
  into.busy.push(ms(before, after, 'TaskDuration'))
}

/** One build taking the pages in, a step at a time, so that two builds can go turn about. */
export class AppendRun {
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
    private list: ListSource,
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
    return this.page.locator(`.mv-frame[data-route="${this.list.route}"]`)
  }

  async open(): Promise<void> {
    const { list } = this
    if (list.storage) {
      await this.page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, list.storage)
    }
    await this.page.route(list.call, async (route) => {
      const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1')
      if (n > 1) {
        this.gate(`asked ${n}`).open()
        await this.gate(`answer ${n}`).promise
      }
      await list.answer(route, n)
    })
    await this.page.goto(`${this.origin}${this.path}#/${list.route}`)
    await this.frame.locator(`[data-test="${list.row}"]`).first().waitFor()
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
      await page.waitForFunction(listedFrom, [this.list.route, p * this.list.perPage, this.list.row] as const)
      await settleList(page)
    })
  }

  /** Prints what was measured; 0 when every row was listed. */
  async finish(): Promise<number> {
    const { page, cdp, list } = this
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.unroute(list.call)
    const total = await page.evaluate(listedFrom, [list.route, 0, list.row] as const)
    const all = list.pages * list.perPage
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const inList = await this.frame.evaluate((el) => el.getElementsByTagName('*').length)
    const heap = await heapUsed(cdp)
    const nodes = (await metrics(cdp)).Nodes ?? 0
    console.log(`${this.name ? this.name + ': ' : ''}${list.noun} listed: ${total} (${list.pages} pages of ${list.perPage}), CPU ×${CPU_SLOWDOWN}`)
    this.append.report('taking a page in (reply to drawn rows)')
    this.reach.report('reaching the bottom (last 300 px of scrolling until the next page is asked for)')
    console.log(`DOM at the end: ${elements} elements (${inList} in the list's screen), ${nodes} nodes alive`)
    console.log(`JS heap in use at the end: ${(heap / 1024 / 1024).toFixed(1)} MB`)
    await page.context().close()
    return total === all ? 0 : 1
  }
}

/** Medians of step-by-step ratios of two builds that took the same pages in turn about. */
export function compare(a: AppendRun, b: AppendRun): void {
  const ratio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / (ys[i] ?? NaN))).toFixed(2)
  console.log(`\n${a.name} / ${b.name}, median of the ratios of steps taken turn about:`)
  for (const [name, key] of [['taking a page in', 'append'], ['reaching the bottom', 'reach']] as const) {
    const x = a[key]
    const y = b[key]
    console.log(`  ${name}: longest frame ${ratio(x.longest, y.longest)}, main thread busy ${ratio(x.busy, y.busy)}, style ${ratio(x.style, y.style)}, layout ${ratio(x.layout, y.layout)}, script ${ratio(x.script, y.script)}; frames over ${FRAME_MS.toFixed(1)} ms ${sum(x.slow)} against ${sum(y.slow)}, over ${STALL_MS} ms ${sum(x.stalls)} against ${sum(y.stalls)}`)
  }
}

export async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await placeInSeededCity(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp }
}

/**
 * Opens each run, takes pages 2 to `pages` in turn about, one page each, the first to go changing
 * every page (a machine that slows down for a while slows both), then prints each run and, for
 * two, their ratios. 0 when every run listed every row.
 */
export async function turnAbout(runs: AppendRun[], pages: number): Promise<number> {
  for (const run of runs) await run.open()
  for (let p = 2; p <= pages; p++) {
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
