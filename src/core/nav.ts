// Navigation rule and the small helpers every screen shares.

import type { ToastIcon, Ui } from '../platform/types'
import type { ScreenHost } from './host'
import type { LocalStore, PlaceRecord } from './store'

/** Addresses of these routes always relaunch (the home, technician and personal-centre tabs). */
export const RELAUNCH_ROUTES = ['/pages/index/index', '/pages/product/category', '/pages/user/index/index']

export type GotoMode = 'redirect' | 'reLaunch'

/** The `link_url`s of the stored tab-bar settings; anything malformed reads as no links. */
export function tabLinks(store: LocalStore): string[] {
  // Links are later compared as whole strings with a route that starts with "/" and has no query,
  // so a stored `link_url` written in another form matches nothing.
  const tb = store.get('TabBar')
  if (typeof tb !== 'object' || tb === null || !Array.isArray(tb.list)) return []
  return tb.list
    .map((e: unknown) => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>).link_url : undefined))
    .filter((u): u is string => typeof u === 'string')
}

/**
 * `address` exists only on the kinds that navigate, so a caller has to rule out `none` before
 * reading it.
 */
export type NavAction = { kind: 'none' } | { kind: 'relaunch' | 'replace' | 'push'; address: string }

/** Which navigation `gotoPage` makes for an address. */
export function gotoAction(address: string, mode: string | undefined, links: string[]): NavAction {
  if (!address) return { kind: 'none' }
  const full = address.startsWith('/') ? address : '/' + address
  const q = full.indexOf('?')
  // Only the comparison uses the bare route; the action keeps `full`, so
  // "/pages/index/index?city=1" relaunches with its city.
  const route = q < 0 ? full : full.slice(0, q)
  // Must come before the mode tests: a tab address relaunches even when the caller asked for
  // `redirect`.
  if (links.includes(route) || RELAUNCH_ROUTES.includes(route)) return { kind: 'relaunch', address: full }
  if (mode === 'redirect') return { kind: 'replace', address: full }
  if (mode === 'reLaunch') return { kind: 'relaunch', address: full }
  // Any other mode, such as "navigate", ends here too.
  return { kind: 'push', address: full }
}

export class Nav {
  constructor(
    private readonly host: ScreenHost,
    private readonly store: LocalStore,
    private readonly ui: Ui,
  ) {}

  gotoPage(address: string, mode?: GotoMode | string): void {
    // The links are read from the store on each call, so changed tab settings apply from the next
    // navigation.
    const a = gotoAction(address, mode, tabLinks(this.store))
    if (a.kind === 'relaunch') void this.host.relaunch(a.address)
    else if (a.kind === 'replace') void this.host.replace(a.address)
    else if (a.kind === 'push') void this.host.push(a.address)
  }

  $toast(text = '', icon: ToastIcon = 'none'): void {
    this.ui.toast({ title: text, icon })
  }

  getlocation(): PlaceRecord | undefined {
    const v = this.store.get('location')
    if (typeof v !== 'string' || v === '') return undefined
    try {
      const rec: unknown = JSON.parse(v)
      // Rules out JSON such as `5` or `null`; the fields of the record are not checked.
      return typeof rec === 'object' && rec !== null ? (rec as PlaceRecord) : undefined
    } catch {
      return undefined
    }
  }

  setlocation(place: PlaceRecord): void {
    let text: string | undefined
    try {
      text = JSON.stringify(place)
    } catch {
      return
    }
    // `JSON.stringify` can also give undefined without throwing, for instance for undefined
    // itself; the place stored before then stays.
    if (typeof text === 'string') this.store.set('location', text)
  }
}
