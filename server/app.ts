// The simulated Morvane service: one Hono app over one SQLite database, assembled from the API
// areas listed below. Adding the calls of a screen means one more area here (or a few lines in one).

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import { getPath } from 'hono/utils/url'
import { serve } from '@hono/node-server'
import type { Database } from 'better-sqlite3'
import { openDatabase, prepareDatabase, resetDatabase, type Prepared } from './db.ts'
import type { Area } from './area.ts'
import { fail, NOT_FOUND, Refusal, routingPath, type App, type AppEnv, type AreaCtx } from './http.ts'
import { readSettings, REPO_ROOT, type Env, type Mode } from './settings.ts'
import { clientRoutes } from './static.ts'
import { bodyMax, DEV_PATHS, listenProblem, localOnly, securityHeaders } from './security.ts'
import { compressReplies } from './compress.ts'
import { generatedPictures } from './art.ts'
import { users } from './areas/users.ts'
import { sms } from './areas/sms.ts'
import { wechat } from './areas/wechat.ts'
import { world } from './areas/world.ts'
import { start } from './areas/start.ts'
import { upload } from './areas/upload.ts'
import { pages } from './areas/pages.ts'
import { friends } from './areas/friends.ts'
import { address } from './areas/address.ts'
import { coupons } from './areas/coupons.ts'
import { orders } from './areas/orders.ts'
import { booking } from './areas/booking.ts'
import { payments } from './areas/payments.ts'
import { goods } from './areas/goods.ts'
import { goodsRefund } from './areas/goods-refund.ts'
import { goodsOrders } from './areas/goods-orders.ts'
import { picker } from './areas/picker.ts'
import { discovery } from './areas/discovery.ts'
import { reviews } from './areas/reviews.ts'
import { posts } from './areas/posts.ts'
import { wallet } from './areas/wallet.ts'
import { orderLife } from './areas/order-life.ts'
import { addTime } from './areas/add-time.ts'
import { comments } from './areas/comments.ts'
import { afterSale } from './areas/after-sale.ts'
import { agents } from './areas/agents.ts'
import { income } from './areas/income.ts'
import { recruit } from './areas/recruit.ts'
import { feedback } from './areas/feedback.ts'
import { wxjs } from './areas/wxjs.ts'

/** In seeding order: an area may refer to the tables of the areas before it. */
export const AREAS: readonly Area[] = [users, sms, wechat, world, start, upload, pages, friends, discovery, reviews, posts, address, coupons, orders, booking, payments, picker, wallet, orderLife, addTime, comments, afterSale, agents, income, recruit, feedback, wxjs, goods, goodsRefund, goodsOrders]

export interface AppOptions {
  /** A database file, or ':memory:' (the default). */
  dbFile?: string
  mode?: Mode
  /** Where the built client lives; default <repo>/dist. */
  clientDir?: string
  /** Default <repo>/data/uploads, or a fresh temporary folder for an in-memory database. */
  uploadDir?: string
  /** No request log. */
  quiet?: boolean
  /** Drop and reseed the database. */
  reset?: boolean
  /** Where settings are read from; default process.env. */
  env?: Env
  /** The service's clock (ms since the epoch); default the machine's. */
  now?: () => number
}

export interface CreatedApp {
  app: App
  db: Database
  ctx: AreaCtx
  /** Whether the database was kept, seeded fresh, or reseeded. */
  seeded: Prepared
  /** Closes the database and removes a temporary upload folder made for it. */
  close(): void
}

const isApiPath = (path: string) => /^\/(index\.php|api\/|__dev\/)/i.test(path)

export function createApp(opts: AppOptions = {}): CreatedApp {
  const settings = readSettings(opts.env ?? process.env)
  const dbFile = opts.dbFile ?? ':memory:'
  const temporaryUploads = !opts.uploadDir && dbFile === ':memory:'
  const uploadDir = opts.uploadDir ?? (temporaryUploads ? mkdtempSync(join(tmpdir(), 'morvane-uploads-')) : join(REPO_ROOT, 'data', 'uploads'))
  const mode = opts.mode ?? 'development'
  const db = openDatabase(dbFile)
  const seeded = prepareDatabase(db, AREAS, settings, opts.reset)
  const defaults = () => ({ update: settings.update, navAuto: settings.navAuto, theme: settings.theme })
  const closing: (() => void)[] = []
  const ctx: AreaCtx = {
    db,
    settings,
    config: defaults(),
    mode,
    uploadDir,
    clientDir: opts.clientDir ?? join(REPO_ROOT, 'dist'),
    now: opts.now ?? (() => Date.now()),
    reset() {
      resetDatabase(db, AREAS, settings)
      Object.assign(ctx.config, defaults())
    },
    onClose: (stop) => void closing.push(stop),
  }

  const app: App = new Hono<AppEnv>({ getPath: (req) => routingPath(getPath(req), req.url) })

  if (!opts.quiet) {
    app.use(async (c, next) => {
      const began = performance.now()
      await next()
      // The path only: queries and bodies may carry a token.
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - began)}ms`)
    })
  }
  app.use(securityHeaders(settings, mode))
  // Replies of a few KB (lists, profiles) go out compressed; the build's files come precompressed.
  app.use(compressReplies())
  // The client may be served from elsewhere in development (Vite); tokens travel in the body, not cookies.
  app.use(cors({ origin: '*', allowHeaders: ['token', 'Content-Type'], maxAge: 600 }))
  app.use(async (c, next) => {
    c.set('ctx', ctx)
    await next()
  })
  app.use(bodyMax(settings.bodyMax))
  for (const path of ['/static/seed/*', '/static/invite/banner.svg']) app.use(path, generatedPictures())
  app.use('/__dev/*', async (c, next) => (mode === 'production' ? c.notFound() : next()))
  for (const path of DEV_PATHS) app.use(path, localOnly(mode))
  app.post('/__dev/reset', (c) => {
    ctx.reset()
    return c.json({ code: 1, msg: '演示数据已重置', data: null })
  })

  for (const area of AREAS) area.routes(app, ctx)
  clientRoutes(app, ctx.clientDir)

  app.notFound((c) => (isApiPath(c.req.path) ? c.json(NOT_FOUND, 404) : c.text('404 页面不存在', 404)))
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(err.envelope, err.status)
    if (err instanceof HTTPException) return err.getResponse()
    console.error(`处理 ${c.req.method} ${c.req.path} 时出错:`, err)
    return c.json(fail('服务繁忙，请稍后再试'), 500)
  })

  return {
    app,
    db,
    ctx,
    seeded,
    close() {
      for (const stop of closing.splice(0)) stop()
      if (db.open) db.close()
      if (temporaryUploads) rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export interface ServerOptions extends AppOptions {
  /** Default 0: any free port (the address is in the result). */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  db: Database
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const problem = listenProblem(host, opts.mode ?? 'development', readSettings(opts.env ?? process.env).allowNetworkDev)
  if (problem?.refuse) throw new Error(problem.text)
  if (problem) console.warn(problem.text)
  const created = createApp(opts)
  let server: ReturnType<typeof serve> | undefined
  try {
    server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch: created.app.fetch, port: opts.port ?? 0, hostname: host }, () => resolve(s))
      s.once('error', reject)
    })
  } catch (err) {
    created.close()
    throw err
  }
  const listening = server
  const port = (listening.address() as AddressInfo).port
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shown}:${port}/`,
    port,
    db: created.db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        listening.close((err) => {
          created.close()
          if (err) reject(err)
          else resolve()
        })
        if ('closeAllConnections' in listening) listening.closeAllConnections()
      }),
  }
}
