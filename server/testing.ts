// One harness for the service's tests: an in-memory app, form posts written the way the client
// writes them, and a signed-in demo user.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import qs from 'qs'
import { AREAS, createApp, type AppOptions } from './app.ts'
import { FIRST_TABLES } from './migrations/001-first-tables.ts'
import { createSession } from './session.ts'
import type { Envelope } from './http.ts'

export const ORIGIN = 'http://localhost'

/** A built-client stand-in with one hashed asset, and a file beside it that must never be served. */
export function fakeClient(): string {
  const root = tempDir('morvane-client-')
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log("morvane")')
  writeFileSync(join(root, 'secret.txt'), 'not for the browser')
  return dist
}

const made: string[] = []
process.on('exit', () => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The areas whose tables version 1 makes: the ones a database of that version can seed. */
export const FIRST_AREAS = AREAS.filter((a) => FIRST_TABLES.some(([area]) => area === a.name))

/** A temporary folder removed when the test process ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  made.push(dir)
  return dir
}

let client: string | undefined

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** Where a test service's clock starts: a fixed day, so no test depends on today or the hour. */
export const TEST_START = Date.UTC(2026, 11, 22, 2, 0, 0)

/** A clock that stands still until a test moves it. */
export function testClock(start = TEST_START) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(ms: number) {
      t = ms
    },
  }
}

export function testService(opts: AppOptions = {}) {
  client ??= fakeClient()
  const clock = testClock()
  const created = createApp({ mode: 'test', quiet: true, env: {}, clientDir: client, uploadDir: tempDir('morvane-uploads-'), now: clock.now, ...opts })
  const { app, db } = created
  /** `from`: the client's address, as the socket would tell it (this machine by default). */
  const request = async (path: string, init?: RequestInit, from = '127.0.0.1'): Promise<Response> =>
    app.request(path, init, { incoming: { socket: { remoteAddress: from } } })
  const json = async <T = unknown>(res: Response | Promise<Response>) => (await (await res).json()) as Envelope<T>
  return {
    ...created,
    clock,
    request,
    get: <T = unknown>(path: string, params: Record<string, unknown> = {}) =>
      json<T>(request(`${path}${Object.keys(params).length ? `?${qs.stringify(params)}` : ''}`)),
    post: <T = unknown>(path: string, params: Record<string, unknown> = {}) =>
      json<T>(
        request(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: qs.stringify(params),
        }),
      ),
    /** A fresh session for a seeded user (1: the demo user, 2: the second one). */
    token: (userId = 1) => createSession(db, userId, created.ctx.now()),
    /** Uploads a tiny PNG as the session's user; answers its address. */
    async uploadPicture(token: string): Promise<string> {
      const body = new FormData()
      body.append('token', token)
      body.append('iFile', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'picture.png')
      return (await json<{ file_path: string }>(request('/index.php/api/file.upload/image', { method: 'POST', body }))).data.file_path
    },
  }
}

export type TestService = ReturnType<typeof testService>
