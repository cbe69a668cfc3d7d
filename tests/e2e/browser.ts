// What every browser test uses: a phone-sized Chromium page on the test file's own service,
// screenshots kept under artifacts/, and the service's development endpoints.
//
// Each test file has a service (in-memory database) and one Chromium of its own, started and
// ended by setup.ts, so that files run side by side without seeing each other's data; every
// phone is a fresh browser context.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { expect, inject } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { LAUNCH_ARGS } from './chromium'
import { sessionEntries } from './client-storage'

const SHOTS = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
const CLIENT_DIR = fileURLToPath(new URL('../../dist/', import.meta.url))

let service: RunningServer | undefined
let uploads = ''
let browser: Promise<Browser> | undefined

/** Starts this file's service serving the built client (see setup.ts). */
export async function startFileService(): Promise<void> {
  uploads = mkdtempSync(join(tmpdir(), 'morvane-e2e-uploads-'))
  service = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, clientDir: CLIENT_DIR, uploadDir: uploads })
}

/** Closes this file's browser and service (see setup.ts). */
export async function endFile(): Promise<void> {
  const launched = browser
  browser = undefined
  try {
    await (await launched?.catch(() => undefined))?.close()
  } finally {
    await service?.close()
    service = undefined
    if (uploads) rmSync(uploads, { recursive: true, force: true })
  }
}

/** This file's running service, for a test that reads its database or its stored uploads. */
export function fileService(): { service: RunningServer; uploads: string } {
  if (!service) throw new Error('no service: the browser tests are skipped (no Chromium)')
  return { service, uploads }
}

/** The service's address, ending in "/". */
export function baseUrl(): string {
  if (!service) throw new Error('no service: the browser tests are skipped (no Chromium)')
  return service.url
}

/** An address on the service: appUrl('service.html'). */
export function appUrl(path = ''): string {
  return baseUrl() + path.replace(/^\/+/, '')
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Saves artifacts/screenshots/<name>/<NN>-<label>.png. */
  shot(label: string): Promise<void>
  /** Uncaught errors and console errors of the page so far. */
  errors: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** A session token the client finds stored when it first opens (see devSession). */
  token?: string
  userId?: number
  /** The phone's time zone; a customer's phone is on China time unless a test says otherwise. */
  timezoneId?: string
}

function fileBrowser(): Promise<Browser> {
  if (!browser) {
    const launching = chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
    // A failed launch is tried again by the next phone rather than failing every later test.
    launching.catch(() => {
      if (browser === launching) browser = undefined
    })
    browser = launching
  }
  return browser
}

export async function openPhone(name: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await (await fileBrowser()).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Customers are in China: times on screen read as they would on their phones.
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
  })
  if (opts.token) await seedSession(context, opts.token, opts.userId)
  // Anything the service's content policy blocks, in any frame, is an error of the page.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP blocked ${e.blockedURI} (${e.effectiveDirective})`))
  })
  // Well inside the test's own time limit, so that a stuck step reports itself.
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  trackRequests(page)
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })

  const dir = join(SHOTS, name)
  // A rerun replaces the folder, so it never mixes shots of two runs.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return {
    page,
    context,
    errors,
    async shot(label) {
      n++
      const file = `${String(n).padStart(2, '0')}-${label.replace(/[^\w.-]+/g, '-')}.png`
      await page.screenshot({ path: join(dir, file), animations: 'disabled' })
    },
    close: () => context.close(),
  }
}

// Requests of each phone's page (and its frames) still waiting for their answer.
const pending = new WeakMap<Page, Set<Request>>()

function trackRequests(page: Page): void {
  const open = new Set<Request>()
  pending.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/**
 * The screen has settled: no request of the page waits for its answer and no toast shows, twice
 * in a row with frames drawn in between, so that what the answers drew (pictures included) has
 * been asked for and painted.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const open = pending.get(page)
  if (!open) throw new Error('settled() needs a page of openPhone()')
  let quiet = 0
  const calm = async () => {
    if (open.size) return (quiet = 0)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const toasts = await page.locator('.van-toast:visible').count()
    quiet = open.size || toasts ? 0 : quiet + 1
    return quiet
  }
  await expect.poll(calm, { timeout, interval: 50 }).toBeGreaterThanOrEqual(2)
}

// Stored once per tab, so that a later sign-out survives reloads.
async function seedSession(context: BrowserContext, token: string, userId?: number): Promise<void> {
  await context.addInitScript((entries) => {
    if (window !== window.top || sessionStorage.getItem('e2e:seeded')) return
    sessionStorage.setItem('e2e:seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, sessionEntries(token, userId))
}

const TOP_FRAME = '.mv-frame[data-route]:visible'

/** The screen of this route, while it is the one shown. */
export function on(page: Page, route: string): Locator {
  return page.locator(`.mv-frame[data-route="${route}"]:visible`)
}

/** On a technician's profile: one of the first service item, then on to the booking screen. */
export async function bookFirstItem(page: Page): Promise<Locator> {
  const profile = on(page, 'pages/product/detail/detail1')
  await profile.locator('[data-test="item"] .van-stepper__plus').first().tap()
  await profile.locator('[data-test="submit"]').tap()
  await expectRoute(page, 'pages/order/order-buy1')
  return on(page, 'pages/order/order-buy1')
}

/** From the booking screen to the time picker. */
export async function openTimePicker(page: Page): Promise<Locator> {
  await on(page, 'pages/order/order-buy1').locator('.row', { hasText: '服务时间' }).tap()
  await expectRoute(page, 'pages/order/makeTime')
  return on(page, 'pages/order/makeTime')
}

/** Opens the client, at a screen address ("/pages/...?...") when given, and waits for its first screen. */
export async function gotoApp(page: Page, hashAddress = ''): Promise<void> {
  const hash = hashAddress.replace(/^#/, '')
  await page.goto(appUrl() + (hash ? '#' + hash : ''))
  await waitForScreen(page)
}

/** The splash is gone and a screen is on top. */
export async function waitForScreen(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.locator(TOP_FRAME).waitFor()
}

/** The route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  // Does not wait, so that polling sees "no screen" at once (and two screens as a failure).
  const routes = await page.locator(TOP_FRAME).evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  return routes.length ? routes.join(' + ') : null
}

/** Waits until the screen on top has this route. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(route)
}

// ---- the service's development endpoints (test mode only)

export interface DevConfig {
  update?: 'none' | 'wgt' | 'pkg' | 'both'
  navAuto?: string
  theme?: number
}

async function dev<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(appUrl(path), {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  if (!res.ok || reply.code !== 1) throw new Error(`${path}: ${res.status} ${reply.msg}`)
  return reply.data
}

/** Changes the start-up answers (update check, tab bar, theme); answers the ones now in force. */
export function devConfig(cfg: DevConfig = {}): Promise<Required<DevConfig>> {
  return dev('__dev/config', cfg)
}

/** A fresh session of a seeded user (default the demo user). */
export function devSession(mobile?: string): Promise<{ token: string; user_id: number }> {
  return dev('__dev/session', mobile ? { mobile } : {})
}

/** Reseeds the database and restores the start-up answers. */
export function devReset(): Promise<null> {
  return dev('__dev/reset')
}

/** The last SMS code the service sent to that number. */
export async function smsCode(mobile: string): Promise<string> {
  const reply = (await (await fetch(appUrl('__dev/sms?mobile=' + mobile))).json()) as { code: number; data: { code: string } }
  if (reply.code !== 1) throw new Error('no SMS code for ' + mobile)
  return reply.data.code
}

let accounts = 0

/** A new account through the service's own registration, signed in; a fresh number unless given. */
export async function newAccount(mobile = '136' + String(Date.now() + accounts++).slice(-8)): Promise<{ token: string; user_id: number }> {
  await dev('index.php/api/user.useropen/sendCode', { mobile, type: 'register' })
  await dev('index.php/api/user.usermp/mobileRegister', { mobile, password: 'morvane8', repassword: 'morvane8', code: await smsCode(mobile), reg_source: 'h5' })
  return dev<{ token: string; user_id: number }>('__dev/session', { mobile })
}

/** A toast with this text shows. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 10_000 }).toContainEqual(expect.stringContaining(text))
}
