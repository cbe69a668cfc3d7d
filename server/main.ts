// `npm start` / `npm run serve`: runs the simulated service with settings from the environment.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from './app.ts'
import { DEMO_MOBILE } from './areas/users.ts'
import { changedSettings, parseMode, REPO_ROOT } from './settings.ts'

async function main(): Promise<void> {
  const env = process.env
  // The default applies only when PORT is unset. Port 0 passes the range check and lets the system
  // choose a free port, so the closing message prints `server.url` and not this number.
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 应为 0 到 65535 的整数，收到 "${env.PORT}"`)
  const mode = parseMode(env.MORVANE_MODE)
  const clientDir = join(REPO_ROOT, 'dist')
  const dbFile = env.MORVANE_DB || join(REPO_ROOT, 'data', 'morvane.db')
  // Either switch is enough, but the variable counts only as exactly `1`; a value such as `true`
  // leaves the data alone.
  const reset = env.MORVANE_RESET === '1' || process.argv.includes('--reset')

  // Only a port already in use gets its own message. Other start-up failures are rethrown
  // unchanged to the handler on `main()`, which prints them and exits with 1.
  const server = await startServer({ port, host: env.HOST || '127.0.0.1', dbFile, mode, clientDir, reset }).catch((err: unknown) => {
    if (err instanceof Error && 'code' in err && err.code === 'EADDRINUSE') {
      throw new Error(`端口 ${port} 已被占用，请关闭占用它的程序，或用 PORT=其他端口 重新启动`)
    }
    throw err
  })

  console.log(`数据库: ${dbFile}${reset ? '（已重新生成演示数据）' : ''}，模式: ${mode}`)
  if (mode !== 'production') console.log(`体验账号: ${DEMO_MOBILE}（密码由 MORVANE_DEMO_PASSWORD 设置，默认 123456）`)
  // A missing client build is only a hint, because the server is already running by now.
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log('提示: 还没有构建客户端（dist/index.html 不存在），请先运行 npm run build，或直接运行 npm start')
  }
  const changed = changedSettings(env)
  if (changed.length) console.log(`改动的设置: ${changed.join('  ')}`)
  // Last, so that it is what a person sees where the output ends.
  console.log(`Morvane 模拟服务已启动: ${server.url}`)

  // Both signals share this flag, so a second Ctrl+C during shutdown does not call `close` again.
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
