// Lighthouse audit (not a test): home, the technician tab, a technician's profile, the personal
// centre and the coupon centre of the built client, signed in, mobile with simulated throttling,
// median of three runs per screen. Lighthouse is not a dependency of the project: `npx` fetches version 12 on first use.
//
//   npm run build && npm run lighthouse
//
// The browser is the system Chromium with a profile of its own; the session goes into its local
// storage before the runs, and its cache (with the offline shell's worker and copies) is emptied
// before each run so every load is cold.

import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { LAUNCH_ARGS } from '../tests/e2e/chromium'
import { sessionEntries, storageEntries } from '../tests/e2e/client-storage'
import { SEEDED_CITY_POSITION } from '../tests/e2e/position'
import { benchReady, median, startBenchService } from './bench-common'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
// A folder to keep each screen's last report in (JSON), for reading the audits' details.
const KEEP = process.env.LIGHTHOUSE_KEEP
// Only the screens whose name contains this.
const ONLY = process.env.LIGHTHOUSE_ONLY
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const SCREENS: [string, string][] = [
  ['home', '/'],
  ['technician tab', '/#/pages/product/category'],
  ['technician profile', '/#/pages/product/detail/detail1?js_Id=1'],
  ['personal centre', '/#/pages/user/index/index'],
  ['coupon centre', '/#/pages/coupon/coupon'],
]

interface Report {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { id: string; title: string; score: number | null; scoreDisplayMode: string; displayValue?: string; numericValue?: number }>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

// Asynchronous on purpose: Playwright has to keep reading the browser's messages meanwhile.
function lighthouse(url: string, port: number, out: string): Promise<Report | string> {
  const args = ['--yes', 'lighthouse@12', url, `--port=${port}`, '--disable-storage-reset', '--quiet', '--output=json', `--output-path=${out}`, `--only-categories=${CATEGORIES.join(',')}`]
  return new Promise((resolve) => {
    const run = spawn('npx', args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 180_000 })
    let err = ''
    run.stderr.on('data', (d: Buffer) => (err += d.toString()))
    run.on('close', (code, signal) => {
      if (code !== 0) resolve(`lighthouse failed (${code ?? signal}): ${err.trim().split('\n').slice(-3).join(' | ')}`)
      else resolve(JSON.parse(readFileSync(out, 'utf8')) as Report)
    })
  })
}

async function main(): Promise<number> {
  const ready = benchReady()
  if (!ready.chromium) {
    console.error(ready.problem)
    return 1
  }
  const service = await startBenchService()
  const profile = mkdtempSync(join(tmpdir(), 'morvane-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ready.chromium,
    args: [...LAUNCH_ARGS, `--remote-debugging-port=${port}`],
    headless: true,
  })
  let failed = 0
  try {
    const session = (await (await fetch(service.origin + '/__dev/session', { method: 'POST' })).json()) as { data: { token: string; user_id: number } }
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(service.origin + '/robots.txt')
    // A chosen position is kept with its city's name (pages/index/selectCity.ts), as here.
    const stored = { ...SEEDED_CITY_POSITION, ...storageEntries({ cityName: '上海市' }), ...sessionEntries(session.data.token, session.data.user_id) }
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, stored)
    const cdp = await context.newCDPSession(page)
    for (const [name, path] of SCREENS.filter(([n]) => !ONLY || n.includes(ONLY))) {
      const reports: Report[] = []
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Network.clearBrowserCache')
        // The offline shell's worker and its copies would make every run after the first a warm one.
        await cdp.send('Storage.clearDataForOrigin', { origin: service.origin, storageTypes: 'service_workers,cache_storage' })
        const r = await lighthouse(service.origin + path, port, join(profile, 'report.json'))
        if (typeof r === 'string') {
          console.error(`${name}: ${r}`)
          failed++
          continue
        }
        reports.push(r)
        if (KEEP) copyFileSync(join(profile, 'report.json'), join(KEEP, `${name.replace(/ /g, '-')}.json`))
      }
      if (!reports.length) continue
      const scores = CATEGORIES.map((c) => `${c} ${Math.round(median(reports.map((r) => (r.categories[c]?.score ?? NaN) * 100)))}`)
      const lcp = median(reports.map((r) => r.audits['largest-contentful-paint']?.numericValue ?? NaN))
      console.log(`${name.padEnd(20)} ${scores.join('  ')}  LCP ${(lcp / 1000).toFixed(1)} s`)
      // What kept the last run from full marks, so the figure says where to look.
      const last = reports[reports.length - 1] as Report
      for (const a of Object.values(last.audits)) {
        if (a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue
        console.log(`    ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`)
      }
    }
  } finally {
    await context.close()
    await service.close()
    rmSync(profile, { recursive: true, force: true })
  }
  return failed ? 1 : 0
}

process.exitCode = await main()
