// The simulated service for one road-test file: started on a free port with an in-memory
// database before the file's tests, stopped after them.
import { afterAll, beforeAll, expect } from 'vitest'
import { startServer } from '../../server/app'
import { FakeClock } from '../../src/platform/memory'
import { roadApp, type TestApp } from '../harness'

export interface RoadService {
  /** Origin of the running service, no trailing "/". */
  readonly base: string
  /** The service's database, to check what a road left behind. */
  readonly db: Awaited<ReturnType<typeof startServer>>['db']
  /** A client whose store holds a fresh session of that account (the demo user by default). */
  signedIn(mobile?: string): Promise<TestApp>
  session(mobile?: string): Promise<{ token: string; user_id: number }>
  /** Changes the start-up answers (update check, tab-bar mode, theme). */
  config(cfg: Record<string, unknown>): Promise<void>
  /** The one clock of the file: the service and every client of `app()`/`signedIn()` read it. */
  readonly clock: FakeClock
  /** A signed-out client on the shared clock. */
  app(): TestApp
  /** The last SMS code the service sent to `mobile` (development mode shows it). */
  smsCode(mobile: string): Promise<string>
}

/** Lets real HTTP replies arrive until `ok` holds (and fails the test when it never does). */
export async function waitFor(app: TestApp, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) {
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
  }
  expect(ok()).toBe(true)
}

/** `start`: where the shared clock begins (ms); a fixed day by default, so no test depends on today. */
export function useService(opts: { start?: number } = {}): RoadService {
  let service: Awaited<ReturnType<typeof startServer>> | undefined
  let base = ''
  const clock = new FakeClock(opts.start)
  beforeAll(async () => {
    service = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, now: () => clock.now() })
    base = service.url.replace(/\/$/, '')
  })
  afterAll(() => service?.close())

  const session = async (mobile?: string) => {
    const res = await fetch(base + '/__dev/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: mobile ? 'mobile=' + encodeURIComponent(mobile) : '',
    })
    return ((await res.json()) as { data: { token: string; user_id: number } }).data
  }
  return {
    get base() {
      return base
    },
    get db() {
      if (!service) throw new Error('the service is not running yet')
      return service.db
    },
    session,
    clock,
    app: () => roadApp(base, clock),
    async signedIn(mobile) {
      const s = await session(mobile)
      const app = roadApp(base, clock)
      app.ctx.store.set('token', s.token)
      app.ctx.store.set('user_id', s.user_id)
      return app
    },
    async smsCode(mobile) {
      const body = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }
      return body.data.code
    },
    async config(cfg) {
      await fetch(base + '/__dev/config', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(cfg),
      })
    },
  }
}
