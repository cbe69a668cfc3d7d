// What the benchmarks share: the system Chromium, the built client and the simulated service.

import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { startServer } from '../server/app'
import { findChromium, LAUNCH_ARGS } from '../tests/e2e/chromium'

export const DIST = fileURLToPath(new URL('../dist/', import.meta.url))

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  if (!s.length) return NaN
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2
}

export interface Bench {
  browser: Browser
  /** Origin of the service that serves the built client, no trailing "/". */
  origin: string
}

/** Runs `body` with a browser and a running service; prints why when either is missing. */
export async function withBench(body: (b: Bench) => Promise<number>): Promise<number> {
  const found = findChromium()
  if (!found.path) {
    console.error(`no Chromium: ${found.reason} (set CHROMIUM_PATH)`)
    return 1
  }
  if (!existsSync(DIST + 'index.html')) {
    console.error('dist/index.html is missing: run npm run build first')
    return 1
  }
  const service = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, clientDir: DIST })
  const browser = await chromium.launch({ executablePath: found.path, args: LAUNCH_ARGS })
  try {
    return await body({ browser, origin: service.url.replace(/\/$/, '') })
  } finally {
    await browser.close()
    await service.close()
  }
}
