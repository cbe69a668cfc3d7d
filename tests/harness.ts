// One place every node test opens the client from: the real core and screen models on the
// memory platform, answered by a script or by the simulated service over real HTTP.

import { createContext, type AppContext } from '../src/core/context'
import type { ScreenModel } from '../src/core/host'
import { createSettings } from '../src/lib/settings'
import { firstCalls } from '../src/pages/first-calls'
import { loadScreen } from '../src/pages/registry'
import { FakeClock, MemoryPlatform, realHttp, type Responder } from '../src/platform/memory'

export const API_HOST = 'https://api.morvane.test'

export interface TestApp {
  platform: MemoryPlatform
  ctx: AppContext
  /** Opens an address and gives the screen model now on top. */
  open<T = ScreenModel>(address: string): Promise<T>
  /** Lets pending replies and navigation settle. */
  settle(): Promise<void>
  /** What screen steps threw (a screen that throws stays open). */
  errors: unknown[]
}

/** `drain`: settling waits for every reply (a real peer); scripted tests may hold replies back on purpose. */
export function memoryApp(opts: { respond?: Responder; baseUrl?: string; clock?: FakeClock; drain?: boolean } = {}): TestApp {
  const platform = new MemoryPlatform(opts.clock)
  if (opts.respond) platform.respond = opts.respond
  const settings = createSettings({ VITE_APP_URL: opts.baseUrl ?? API_HOST }, 'https://client.test')
  const errors: unknown[] = []
  const ctx = createContext(platform, settings, {
    loadScreen,
    onError: (err) => void errors.push(err),
    // As in the browser: the screens that start their first calls early do so here too.
    firstCalls,
  })
  // A few turns for navigation and chained steps; against a real peer, on until no reply is on its way.
  const settle = async () => {
    for (let i = 0; i < 5 || (opts.drain && platform.pendingRequests > 0 && i < 200); i++) {
      await new Promise((r) => setTimeout(r, 0))
      if (opts.drain) await platform.drained()
      await ctx.host.idle()
    }
  }
  return {
    platform,
    ctx,
    settle,
    errors,
    async open<T>(address: string) {
      await ctx.host.push(address)
      await settle()
      return ctx.host.top()?.model as T
    },
  }
}

/** A client talking to a running simulated service; give it the service's clock. */
export function roadApp(baseUrl: string, clock?: FakeClock): TestApp {
  return memoryApp({ respond: realHttp(), baseUrl, clock, drain: true })
}
