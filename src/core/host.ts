// The screen stack: navigation, lifecycle dispatch and the tab bar's state. It knows nothing
// of how screens are drawn; the Vue side renders `state` and forwards gestures.

import type { PageDef } from './page-def'
import { findPage, TAB_BAR_DEFAULTS, type TabItem } from './pages'
import { ENTRY_ROUTE } from '../lib/settings'
import { parseAddress, type RouteOptions } from '../lib/url'

export interface ScreenModel {
  onLoad?(options: RouteOptions): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /**
   * How many screens one step back from this screen leaves (default 1). When that is the whole
   * stack, the first tab opens in their place.
   */
  backSteps?(): number
}

export type ModelLoader = (route: string) => Promise<(options: RouteOptions) => ScreenModel>

export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly page: PageDef
  readonly options: RouteOptions
  /** The address the screen was opened with ("/" + route + "?" + options). */
  readonly address: string
  readonly model: ScreenModel
}

export interface TabBarState {
  visible: boolean
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  items: TabItem[]
}

export interface HostState {
  /** Bottom to top; the first entry may be a tab screen. */
  stack: ScreenEntry[]
  /** Tab screens kept alive across tab switches, by route. */
  tabs: ScreenEntry[]
  tabBar: TabBarState
  /** The top screen's pull-to-refresh is running. */
  refreshing: boolean
}

interface Target {
  route: string
  page: PageDef
  options: RouteOptions
  /** Its first calls have left already. */
  early?: boolean
}

const TAB_ROUTES = new Set(TAB_BAR_DEFAULTS.items.map((i) => i.route))

export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'readdress'

export interface HostDeps {
  loadModel: ModelLoader
  /** Makes state observable where a view needs it (Vue's reactive in the browser). */
  observe?: <T extends object>(value: T) => T
  /** A screen step that threw; the screen stays open. */
  onError?: (err: unknown, route: string) => void
  /** A screen is about to be made: its first calls may leave before its code has come. */
  prefetch?: (route: string, options: RouteOptions) => void
}

export class ScreenHost {
  readonly state: HostState
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<(kind: NavKind, fromBrowser: boolean) => void>()

  constructor(private readonly deps: HostDeps) {
    const observe = deps.observe ?? (<T>(v: T) => v)
    this.state = observe({
      stack: [],
      tabs: [],
      tabBar: {
        visible: true,
        color: TAB_BAR_DEFAULTS.color,
        selectedColor: TAB_BAR_DEFAULTS.selectedColor,
        backgroundColor: TAB_BAR_DEFAULTS.backgroundColor,
        borderStyle: TAB_BAR_DEFAULTS.borderStyle,
        items: TAB_BAR_DEFAULTS.items.map((i) => ({ ...i })),
      },
      refreshing: false,
    })
  }

  // ---- reading

  top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  get depth(): number {
    return this.state.stack.length
  }

  /** The tab index the bar shows as selected, or -1 when the top screen is no tab screen. */
  get selectedTab(): number {
    const top = this.top()
    if (!top?.page.tab) return -1
    return this.state.tabBar.items.findIndex((i) => i.route === top.route)
  }

  /** Every screen to draw: kept-alive tabs first, then the stack above them. */
  get entries(): ScreenEntry[] {
    const out = [...this.state.tabs]
    for (const e of this.state.stack) if (!out.includes(e)) out.push(e)
    return out
  }

  onNavigate(cb: (kind: NavKind, fromBrowser: boolean) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  // ---- navigation; each resolves true when a screen was opened or left

  push(address: string, fromBrowser = false): Promise<boolean> {
    return this.run('push', fromBrowser, async () => {
      const target = await this.resolve(address, true)
      if (!target) return false
      if (target.page.tab) return this.doSwitchTab(target.route, target.page, target.options)
      const entry = await this.create(target, address)
      const prev = this.top()
      this.state.stack.push(entry)
      if (prev) this.call(prev, 'onHide')
      this.call(entry, 'onShow')
      return true
    })
  }

  replace(address: string, fromBrowser = false): Promise<boolean> {
    return this.run('replace', fromBrowser, async () => {
      const target = await this.resolve(address, true)
      if (!target) return false
      if (target.page.tab) return this.doSwitchTab(target.route, target.page, target.options)
      const entry = await this.create(target, address)
      const prev = this.state.stack.pop()
      if (prev) this.leave(prev)
      this.state.stack.push(entry)
      this.call(entry, 'onShow')
      return true
    })
  }

  relaunch(address: string, fromBrowser = false): Promise<boolean> {
    return this.run('relaunch', fromBrowser, () => this.doRelaunch(address))
  }

  private async doRelaunch(address: string): Promise<boolean> {
    const target = await this.resolve(address, true)
    if (!target) return false
    const entry = await this.create(target, address)
    const old = this.entries
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    for (const e of old.reverse()) this.call(e, 'onUnload')
    if (entry.page.tab) this.state.tabs.push(entry)
    this.state.stack.push(entry)
    this.call(entry, 'onShow')
    return true
  }

  switchTab(address: string, fromBrowser = false): Promise<boolean> {
    return this.run('switchTab', fromBrowser, async () => {
      const target = await this.resolve(address)
      if (!target?.page.tab) return false
      return this.doSwitchTab(target.route, target.page, target.options)
    })
  }

  back(n = 1, fromBrowser = false): Promise<boolean> {
    return this.run('back', fromBrowser, async () => {
      const asked = Math.max(1, Math.floor(n) || 1)
      const own = this.top()?.model.backSteps?.() ?? 1
      if (own > asked && own >= this.state.stack.length) {
        return this.doRelaunch('/' + ENTRY_ROUTE)
      }
      const steps = Math.min(Math.max(asked, own), this.state.stack.length - 1)
      if (steps < 1) return false
      for (let i = 0; i < steps; i++) {
        const e = this.state.stack.pop()
        if (e) this.leave(e)
      }
      const top = this.top()
      if (top) this.call(top, 'onShow')
      return true
    })
  }

  /**
   * Replaces the address and options a screen on the stack was opened with, so that options it
   * has taken in (a session token) stay neither in the mirrored browser address nor in what
   * sign-in records as the screen to return to.
   */
  readdress(model: ScreenModel, address: string): void {
    const e = this.state.stack.find((x) => x.model === model)
    if (!e) return
    const { options } = parseAddress(address)
    Object.assign(e as { address: string; options: RouteOptions }, { address: address.startsWith('/') ? address : '/' + address, options })
    for (const l of [...this.listeners]) l('readdress', false)
  }

  // ---- gestures and tab bar

  pullDown(): void {
    const top = this.top()
    if (!top?.page.pullDown) return
    // A screen without a refresh step has nothing to wait for.
    if (typeof top.model.onPullDownRefresh !== 'function') return
    this.state.refreshing = true
    this.call(top, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false
  }

  /** The screen with this id was scrolled to its bottom; only the top screen hears it. */
  reachBottom(id: number): void {
    const top = this.top()
    if (top && top.id === id) this.call(top, 'onReachBottom')
  }

  setTabBarStyle(style: Partial<Pick<TabBarState, 'color' | 'selectedColor' | 'backgroundColor' | 'borderStyle'>>): void {
    Object.assign(this.state.tabBar, style)
  }

  setTabBarItem(index: number, item: Partial<Omit<TabItem, 'route'>>): void {
    const cur = this.state.tabBar.items[index]
    if (cur) Object.assign(cur, item)
  }

  showTabBar(): void {
    this.state.tabBar.visible = true
  }

  hideTabBar(): void {
    this.state.tabBar.visible = false
  }

  // ---- internals

  private run(kind: NavKind, fromBrowser: boolean, op: () => Promise<boolean>): Promise<boolean> {
    const p = this.queue.then(op).then(
      (done) => {
        if (done) for (const l of [...this.listeners]) l(kind, fromBrowser)
        return done
      },
      (err: unknown) => {
        this.deps.onError?.(err, '')
        return false
      },
    )
    this.queue = p
    return p
  }

  /**
   * The route an address names, when the page table knows it. A screen about to be opened that is
   * no tab (a tab may be open already) has its first calls sent before the table is looked up.
   */
  private async resolve(address: string, opening = false): Promise<Target | undefined> {
    if (typeof address !== 'string' || address === '') return undefined
    const { route, options } = parseAddress(address)
    const early = opening && !TAB_ROUTES.has(route)
    if (early) this.prefetch(route, options)
    const page = await findPage(route)
    return page ? { route, page, options, early } : undefined
  }

  private prefetch(route: string, options: RouteOptions): void {
    try {
      this.deps.prefetch?.(route, options)
    } catch (err) {
      this.deps.onError?.(err, route)
    }
  }

  private async create({ route, page, options, early }: Target, address: string): Promise<ScreenEntry> {
    if (!early) this.prefetch(route, options)
    const make = await this.deps.loadModel(route)
    const model = make(options)
    const addr = address.startsWith('/') ? address : '/' + address
    const entry: ScreenEntry = { id: this.nextId++, route, page, options, address: addr, model }
    this.call(entry, 'onLoad', options)
    return entry
  }

  private async doSwitchTab(route: string, page: PageDef, options: RouteOptions): Promise<boolean> {
    const above = this.state.stack.filter((e) => !e.page.tab)
    const current = this.state.stack.find((e) => e.page.tab)
    let target = this.state.tabs.find((e) => e.route === route)
    if (target && target === current && !above.length) return true
    if (!target) {
      target = await this.create({ route, page, options }, '/' + route)
      this.state.tabs.push(target)
    }
    this.state.stack.splice(0, this.state.stack.length, target)
    for (const e of above.reverse()) this.call(e, 'onUnload')
    if (current && current !== target && !above.length) this.call(current, 'onHide')
    this.call(target, 'onShow')
    return true
  }

  /** A screen leaves the stack; kept-alive tab screens are only hidden. */
  private leave(e: ScreenEntry): void {
    if (e.page.tab && this.state.tabs.includes(e)) this.call(e, 'onHide')
    else this.call(e, 'onUnload')
  }

  private call(e: ScreenEntry, step: keyof ScreenModel, arg?: RouteOptions): void {
    try {
      const fn = e.model[step]
      if (typeof fn === 'function') (fn as (o?: RouteOptions) => void).call(e.model, arg)
    } catch (err) {
      this.deps.onError?.(err, e.route)
    }
  }
}
