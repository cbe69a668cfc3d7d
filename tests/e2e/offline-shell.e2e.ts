// The installed app's shell: after one visit the client opens without a network and says so, comes
// back by itself when the line does, keeps no service reply, and takes a new build on the next
// visit. Builds of its own (into a temporary folder, with a mark to tell them apart) on a service of
// its own, so that dist/ and the shared service are left as they are.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { openPhone, waitForScreen, type Phone } from './browser'
import { placeInSeededCity } from './position'

const REPO = fileURLToPath(new URL('../../', import.meta.url))

/** Leaves the build's mark on the page, so that a test sees which build it runs. */
function markBuild(mark: string): Plugin {
  return {
    name: 'test-build-mark',
    transform(code, id) {
      if (id.endsWith('/src/main.ts')) return code + `\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)}\n`
    },
  }
}

async function buildClient(outDir: string, mark: string): Promise<void> {
  // Vitest's "test" would make it a development build, which registers no worker.
  const env = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root: REPO, configFile: join(REPO, 'vite.config.ts'), logLevel: 'error', plugins: [markBuild(mark)], build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = env
  }
}

/** The worker has taken the page over (it registers a few seconds after the first screen). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 })
}

const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build)
const homeCards = (page: Page) => page.locator('.mv-frame[data-route="pages/index/index"] img[src*="/static/seed/"]')

describe('offline shell', () => {
  let outDir: string
  let svc: RunningServer

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'morvane-shell-'))
    await buildClient(outDir, 'first')
    svc = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, clientDir: outDir })
  }, 120_000)

  afterAll(async () => {
    await svc?.close()
    rmSync(outDir, { recursive: true, force: true })
  })

  /** A phone that has opened the client once, now run by its worker. */
  async function firstVisit(name: string): Promise<Phone> {
    const phone = await openPhone(name)
    await placeInSeededCity(phone.context)
    await phone.page.goto(svc.url)
    await waitForScreen(phone.page)
    await controlled(phone.page)
    return phone
  }

  it('opens without a network after one visit, says so, and comes back without a reload', async () => {
    const phone = await firstVisit('offline-shell')
    const { page, context } = phone
    try {
      expect(await page.locator('.mv-offline').count()).toBe(0)
      // Installable: the manifest is linked by then, though not by the page as it arrives.
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href
        return href && ((await (await fetch(href)).json()) as { short_name?: string; start_url?: string })
      })
      expect(manifest).toMatchObject({ short_name: 'Morvane', start_url: './' })

      await context.setOffline(true)
      const fromWorker: string[] = []
      page.on('response', (r) => void (r.fromServiceWorker() && fromWorker.push(new URL(r.url()).pathname)))
      await page.reload()
      await waitForScreen(page)
      const notice = page.locator('.mv-offline')
      await expect.poll(() => notice.innerText()).toContain('网络已断开')
      await notice.getByRole('button', { name: '重试' }).waitFor()
      expect(fromWorker).toContain('/')
      expect(fromWorker.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true)
      await phone.shot('offline')
      // Still offline: retrying keeps the notice and the page.
      await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true))
      await notice.getByRole('button', { name: '重试' }).click()
      // The answer is in (still no line): the notice stays, ready for another try.
      await notice.getByRole('button', { name: '重试', exact: true, disabled: false }).waitFor()
      expect(await notice.isVisible()).toBe(true)

      await context.setOffline(false)
      await notice.waitFor({ state: 'detached' })
      await expect.poll(() => homeCards(page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true)
      await phone.shot('back-online')

      // Only the build and the page are kept: no service reply (they carry the customer's token).
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      expect(kept.length).toBeGreaterThan(10)
      expect(kept.filter((p) => !/^\/(assets\/|static\/(?!samples\/)|manifest\.webmanifest$|index\.html$|$)/.test(p))).toEqual([])
      expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR/.test(e))).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('takes a new build on the next visit, and keeps that one for offline use', async () => {
    const phone = await firstVisit('offline-shell-update')
    const { page, context } = phone
    try {
      expect(await buildOf(page)).toBe('first')

      await buildClient(outDir, 'second')
      await page.reload()
      await waitForScreen(page)
      expect(await buildOf(page)).toBe('second')

      // Once the new worker has the new build, it is what opens offline.
      await page.waitForFunction(
        async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          const urls = await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))
          const entry = (document.querySelector('script[type=module]') as HTMLScriptElement | null)?.src ?? ''
          return reg?.active?.state === 'activated' && !reg.installing && !reg.waiting && urls.flat().some((u) => u.startsWith(entry))
        },
        undefined,
        { timeout: 30_000, polling: 500 },
      )
      await context.setOffline(true)
      await page.reload()
      await waitForScreen(page)
      expect(await buildOf(page)).toBe('second')
      await page.locator('.mv-offline').waitFor()
    } finally {
      await phone.close()
    }
  })
})
