// What the benchmarks share: the system Chromium, the built client and the simulated service, and
// for the load benchmark a reference page served by the same service under /__reference/.

import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import type { Database } from 'better-sqlite3'
import { Hono } from 'hono'
import { chromium, type Browser } from 'playwright-core'
import { createApp } from '../server/app'
import type { AppEnv } from '../server/http'
import { clientRoutes } from '../server/static'
import { findChromium, LAUNCH_ARGS } from '../tests/e2e/chromium'

// BENCH_DIST: another build to measure (a copy of dist/ from another version, for a side-by-side).
export const DIST = process.env.BENCH_DIST ? process.env.BENCH_DIST.replace(/\/?$/, '/') : fileURLToPath(new URL('../dist/', import.meta.url))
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
  /** Puts what the benchmark needs into the freshly seeded database, before the service listens. */
  seed?: (db: Database) => void
}

export interface BenchService {
  /** Origin of the service that serves the built client, no trailing "/". */
  origin: string
  close(): Promise<void>
}

/** The simulated service (in memory, test mode) serving the built client on a free loopback port. */
export async function startBenchService(opts: BenchOptions = {}): Promise<BenchService> {
  const created = createApp({ dbFile: ':memory:', mode: 'test', quiet: true, clientDir: DIST })
  opts.seed?.(created.db)
  let reference: Hono<AppEnv> | undefined
  if (opts.referenceDir) {
    reference = new Hono<AppEnv>()
    clientRoutes(reference, opts.referenceDir)
  }
  // The bindings carry the caller's socket, which the development calls check for loopback.
  const fetch = (req: Request, env: unknown): Response | Promise<Response> => {
    const url = new URL(req.url)
    if (!reference || !url.pathname.startsWith(REFERENCE_PATH)) return created.app.fetch(req, env)
    url.pathname = url.pathname.slice(REFERENCE_PATH.length - 1)
    return reference.fetch(new Request(url, req), env)
  }
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const port = (server.address() as AddressInfo).port
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise((r) => server.close(r))
      created.close()
    },
  }
}

/** Why the benchmarks cannot run here (no Chromium, no build), or undefined with the browser's path. */
export function benchReady(): { chromium?: string; problem?: string } {
  const found = findChromium()
  if (!found.path) return { problem: `no Chromium: ${found.reason} (set CHROMIUM_PATH)` }
  if (!existsSync(DIST + 'index.html')) return { problem: 'dist/index.html is missing: run npm run build first' }
  return { chromium: found.path }
}

/** Runs `body` with a browser and a running service; prints why when either is missing. */
export async function withBench(body: (b: Bench) => Promise<number>, opts: BenchOptions = {}): Promise<number> {
  const ready = benchReady()
  if (!ready.chromium) {
    console.error(ready.problem)
    return 1
  }
  const service = await startBenchService(opts)
  const browser = await chromium.launch({ executablePath: ready.chromium, args: LAUNCH_ARGS })
  try {
    return await body({ browser, origin: service.origin })
  } finally {
    await browser.close()
    await service.close()
  }
}
