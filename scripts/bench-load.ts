// Load benchmark (not a test): the built client's home screen, opened cold in headless Chromium
// over a slow phone link with a slow CPU, alternating run by run with a bare Vue 3 + Vant 4 page of
// the same shape (scripts/bench-reference/, built here) served by the same service. A machine's
// noise moves both alike, so what counts is the ratio of the medians.
//
// Figures: first content (the first frame that shows the screen itself, not the launch splash),
// largest contentful paint, requests and bytes on the wire, and script fetched before first content.
//
//   npm run build && npm run bench:load

import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { median, REFERENCE_PATH, withBench } from './bench-common'
import { buildReference } from './reference'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// A slow 3G-like link and a mid-range phone's CPU.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 }
const CPU_SLOWDOWN = 4
const SETTLE_MS = 2000

interface Figures {
  first: number
  lcp: number
  requests: number
  wireKB: number
  /** Script bytes on the wire that had arrived by first content. */
  firstJsKB: number
}

interface Subject {
  name: string
  path: string
  /** The screen's own content is drawn once this matches (and no splash is left). */
  ready: string
}

const SUBJECTS: Subject[] = [
  { name: 'client', path: '/', ready: '.mv-frame [data-test="item"]' },
  { name: 'bare Vue+Vant', path: REFERENCE_PATH, ready: '.van-card' },
]

// Runs in the page before any of its scripts: the first frame after the content showed. No inner
// named functions: the TypeScript loader would wrap them in a helper the page does not have.
function recordFirstContent(selector: string): void {
  new MutationObserver((_, obs) => {
    if (document.getElementById('splash') || !document.querySelector(selector)) return
    obs.disconnect()
    requestAnimationFrame(() => ((window as unknown as { __first?: number }).__first = performance.now()))
  }).observe(document, { childList: true, subtree: true })
}

async function measure(browser: Browser, url: string, subject: Subject): Promise<Figures> {
  // A new context each run: its own, empty cache.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(recordFirstContent, subject.ready)
  const cdp = await context.newCDPSession(page)
  const sizes = new Map<string, number>()
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => sizes.set(e.requestId, e.encodedDataLength))
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForFunction(() => (window as unknown as { __first?: number }).__first !== undefined, null, { timeout: 120_000 })
  // Give the last paints of the first screen (pictures) time to land before reading LCP.
  await page.waitForTimeout(SETTLE_MS)
  const f = await page.evaluate(
    () =>
      new Promise<{ first: number; lcp: number }>((resolve) => {
        let lcp = NaN
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = e.startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        // Buffered entries are delivered in a task of their own.
        setTimeout(() => resolve({ first: (window as unknown as { __first: number }).__first, lcp, }), 100)
      }),
  )
  const all = [...sizes.values()]
  const firstJs = await firstContentScriptBytes(page, f.first)
  await context.close()
  return {
    first: f.first,
    lcp: f.lcp,
    requests: all.length,
    wireKB: all.reduce((n, b) => n + b, 0) / 1024,
    firstJsKB: firstJs,
  }
}

/** Script bytes on the wire that had finished by `first` (page time), from the page's own timing entries. */
function firstContentScriptBytes(page: Page, first: number): Promise<number> {
  return page.evaluate((before) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    const all = [...nav, ...entries]
    const js = all.filter((e) => e.responseEnd <= before && /\.m?js(\?|$)/.test(e.name))
    return js.reduce((n, e) => n + e.transferSize, 0) / 1024
  }, first)
}

async function main(): Promise<number> {
  console.log('building the reference page…')
  const referenceDir = await buildReference()
  const runs = new Map<string, Figures[]>(SUBJECTS.map((s) => [s.name, []]))
  try {
    const status = await withBench(
      async ({ browser, origin }) => {
        for (let i = 0; i < RUNS; i++) {
          for (const subject of SUBJECTS) {
            const f = await measure(browser, origin + subject.path, subject)
            runs.get(subject.name)?.push(f)
            console.log(`run ${i + 1} ${subject.name.padEnd(14)} first content ${ms(f.first)}  LCP ${ms(f.lcp)}  ${f.requests} requests, ${f.wireKB.toFixed(0)} KB, JS by first content ${f.firstJsKB.toFixed(1)} KB`)
          }
        }
        return 0
      },
      { referenceDir },
    )
    if (status !== 0) return status
  } finally {
    rmSync(referenceDir, { recursive: true, force: true })
  }
  const med = (name: string, key: keyof Figures) => median((runs.get(name) ?? []).map((r) => r[key]))
  const [client, bare] = SUBJECTS.map((s) => s.name) as [string, string]
  console.log(`\nmedians of ${RUNS} (latency ${NETWORK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${CPU_SLOWDOWN})`)
  const rows: [string, keyof Figures, (n: number) => string][] = [
    ['first content', 'first', ms],
    ['LCP', 'lcp', ms],
    ['JS by first content', 'firstJsKB', (n) => `${n.toFixed(1)} KB`],
    ['requests', 'requests', (n) => String(n)],
    ['bytes on the wire', 'wireKB', (n) => `${n.toFixed(0)} KB`],
  ]
  console.log(`${'figure'.padEnd(20)} ${'client'.padStart(10)} ${'bare page'.padStart(10)}  ratio`)
  for (const [label, key, show] of rows) {
    const a = med(client, key)
    const b = med(bare, key)
    console.log(`${label.padEnd(20)} ${show(a).padStart(10)} ${show(b).padStart(10)}  ${(a / b).toFixed(2)}`)
  }
  return 0
}

function ms(n: number): string {
  return Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a'
}

process.exitCode = await main()
