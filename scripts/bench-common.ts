// What the benchmarks share: the system Chromium, the built client and the simulated service, and
// for the load benchmark a reference page served by the same service under /__reference/.

import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { chromium, type Browser } from 'playwright-core'
import { createApp } from '../server/app'
import type { AppEnv } from '../server/http'
import { clientRoutes } from '../server/static'
import { findChromium, LAUNCH_ARGS } from '../tests/e2e/chromium'

export const DIST = fileURLToPath(new URL('../dist/', import.meta.url))
export const REFERENCE_PATH = '/__reference/'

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

export interface BenchOptions {
  /** A built page served at REFERENCE_PATH, files and headers as the client's own. */
  referenceDir?: string
}

/** Runs `body` with a browser and a running service; prints why when either is missing. */
export async function withBench(body: (b: Bench) => Promise<number>, opts: BenchOptions = {}): Promise<number> {
  const found = findChromium()
  if (!found.path) {
    console.error(`no Chromium: ${found.reason} (set CHROMIUM_PATH)`)
    return 1
  }
  if (!existsSync(DIST + 'index.html')) {
    console.error('dist/index.html is missing: run npm run build first')
    return 1
  }
  const created = createApp({ dbFile: ':memory:', mode: 'test', quiet: true, clientDir: DIST })
  let reference: Hono<AppEnv> | undefined
  if (opts.referenceDir) {
    reference = new Hono<AppEnv>()
    clientRoutes(reference, opts.referenceDir)
  }
  const fetch = (req: Request): Response | Promise<Response> => {
    const url = new URL(req.url)
    if (!reference || !url.pathname.startsWith(REFERENCE_PATH)) return created.app.fetch(req)
    url.pathname = url.pathname.slice(REFERENCE_PATH.length - 1)
    return reference.fetch(new Request(url, req))
  }
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const port = (server.address() as AddressInfo).port
  const browser = await chromium.launch({ executablePath: found.path, args: LAUNCH_ARGS })
  try {
    return await body({ browser, origin: `http://127.0.0.1:${port}` })
  } finally {
    await browser.close()
    await new Promise((r) => server.close(r))
    created.close()
  }
}
