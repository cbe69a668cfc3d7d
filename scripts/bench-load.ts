// Load benchmark (not a test): the built client served by the simulated service, opened cold in
// headless Chromium over a slow phone link with a slow CPU. Prints first contentful paint, largest
// contentful paint and the moment the first screen replaced the splash, per run and the median.
//
//   npm run build && npm run bench:load

import { median, withBench } from './bench-common'

const RUNS = 5
// A slow 3G-like link and a mid-range phone's CPU.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 }
const CPU_SLOWDOWN = 4

interface Figures {
  fcp: number
  lcp: number
  ready: number
}

// Runs in the page before any of its scripts.
function recordSplashRemoval(): void {
  new MutationObserver((_, obs) => {
    if (!document.getElementById('splash') && document.querySelector('.mv-frame')) {
      ;(window as unknown as { __ready: number }).__ready = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

async function main(): Promise<number> {
  const runs: Figures[] = []
  const status = await withBench(async ({ browser, origin }) => {
    for (let i = 0; i < RUNS; i++) {
      // A new context each run: its own, empty cache.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.addInitScript(recordSplashRemoval)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(origin + '/', { waitUntil: 'load', timeout: 120_000 })
      await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 120_000 })
      // Give the last paints of the first screen (pictures) time to land before reading LCP.
      await page.waitForTimeout(1500)
      const f = await page.evaluate(
        () =>
          new Promise<Figures>((resolve) => {
            let fcp = NaN
            let lcp = NaN
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime
            }).observe({ type: 'paint', buffered: true })
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) lcp = e.startTime
            }).observe({ type: 'largest-contentful-paint', buffered: true })
            // Buffered entries are delivered in a task of their own.
            setTimeout(() => resolve({ fcp, lcp, ready: (window as unknown as { __ready: number }).__ready }), 100)
          }),
      )
      runs.push(f)
      console.log(`run ${i + 1}: FCP ${ms(f.fcp)}  LCP ${ms(f.lcp)}  first screen ${ms(f.ready)}`)
      await context.close()
    }
    return 0
  })
  if (status !== 0) return status
  console.log(
    `median of ${RUNS} (latency ${NETWORK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${CPU_SLOWDOWN}): ` +
      `FCP ${ms(median(runs.map((r) => r.fcp)))}  LCP ${ms(median(runs.map((r) => r.lcp)))}  first screen ${ms(median(runs.map((r) => r.ready)))}`,
  )
  return 0
}

function ms(n: number): string {
  return Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a'
}

process.exitCode = await main()
