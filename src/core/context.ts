// Everything a screen model may reach, created once per run.

import type { Platform } from '../platform/types'
import { ApiClient } from './api'
import { EarlyCalls } from './early'
import { createAppState, type AppState } from './app-state'
import { EventBus } from './events'
import { ScreenHost, type ModelLoader, type ScreenModel } from './host'
import { Nav } from './nav'
import type { AppSettings } from '../lib/settings'
import { LocalStore } from './store'
import type { RouteOptions } from '../lib/url'

export interface AppContext {
  readonly platform: Platform
  readonly settings: AppSettings
  readonly store: LocalStore
  readonly api: ApiClient
  readonly host: ScreenHost
  readonly nav: Nav
  readonly bus: EventBus
  readonly app: AppState
}

/** A screen module's default export: a class constructed with the context. */
export type ScreenClass = new (ctx: AppContext, route: string) => ScreenModel

/** Finds the screen class of a route (lazily imported). */
export type ScreenClassLoader = (route: string) => Promise<ScreenClass>

export interface ContextOptions {
  loadScreen: ScreenClassLoader
  /** Vue's reactive in the browser; identity elsewhere. */
  observe?: <T extends object>(v: T) => T
  /** Keeps services from being made reactive (Vue's markRaw). */
  raw?: <T extends object>(v: T) => T
  onError?: (err: unknown, route: string) => void
  /** Sends a screen's first calls as soon as its route is known (see core/early.ts). */
  firstCalls?: (ctx: AppContext, route: string, options: RouteOptions) => void
}

export function createContext(platform: Platform, settings: AppSettings, o: ContextOptions): AppContext {
  const observe = o.observe ?? (<T>(v: T) => v)
  const raw = o.raw ?? (<T>(v: T) => v)
  // Screens are created after the context is complete; the loader reaches it through this cell.
  const cell: { ctx?: AppContext } = {}
  const loadModel: ModelLoader = async (route) => {
    const Screen = await o.loadScreen(route)
    return (_options: RouteOptions) => observe(new Screen(cell.ctx as AppContext, route))
  }
  const store = raw(new LocalStore(platform.kv))
  const first = o.firstCalls
  const host = raw(
    new ScreenHost({ loadModel, observe, onError: o.onError, prefetch: first && ((route, options) => first(cell.ctx as AppContext, route, options)) }),
  )
  const early = new EarlyCalls(platform.http, () => platform.timers.now())
  const api = raw(
    new ApiClient({
      settings,
      store,
      http: early,
      early,
      ui: platform.ui,
      timers: platform.timers,
      system: platform.system,
      stack: () => host,
    }),
  )
  const ctx: AppContext = raw({
    platform: raw(platform),
    settings,
    store,
    api,
    host,
    nav: raw(new Nav(host, store, platform.ui)),
    bus: raw(new EventBus()),
    app: observe(createAppState()),
  })
  cell.ctx = ctx
  return ctx
}
