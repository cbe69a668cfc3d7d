// Serving the built client. Hashed files under /assets never change, so browsers may keep them
// for a year; everything else is revalidated so that a new build shows up on the next load.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { MiddlewareHandler } from 'hono'
import type { App, AppEnv } from './http.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Morvane 模拟服务</title></head>
<body style="font:16px/1.7 -apple-system,'PingFang SC',sans-serif;padding:24px;color:#333">
<h2>客户端尚未构建</h2><p>模拟服务正在运行，但没有找到已构建的客户端（dist/index.html）。</p>
<p>请在项目目录运行 <code>npm run build</code> 后刷新本页，或直接运行 <code>npm start</code>。</p></body></html>`

export function cacheControl(file: string): string {
  if (/[\\/]assets[\\/]/.test(file)) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

export function clientRoutes(app: App, clientDir: string): void {
  // Made on first use so that a build made while the service runs is picked up, and so that a
  // missing folder does not make serveStatic complain at start.
  let files: MiddlewareHandler<AppEnv> | undefined
  app.use('*', (c, next) => {
    files ??= existsSync(clientDir)
      ? serveStatic<AppEnv>({ root: clientDir, onFound: (file, c) => void c.header('Cache-Control', cacheControl(file)) })
      : undefined
    return files ? files(c, next) : next()
  })
  // Only reached when the build is missing (serveStatic answers "/" with index.html otherwise).
  app.get('/', (c) => {
    if (existsSync(join(clientDir, 'index.html'))) return c.notFound()
    c.header('Cache-Control', 'no-store')
    return c.html(NOT_BUILT, 503)
  })
}
