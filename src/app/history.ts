// Keeps the browser's address and history in step with the screen stack: the address shows the
// top screen ("#/pages/...?..."), a reload or pasted link opens it, and browser back goes back.

import type { ScreenHost } from '../core/host'

interface HistState {
  d: number
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistState> | null)?.d
  return typeof d === 'number' ? d : undefined
}

/** The screen address the location's hash names; the host opens nothing for a route it does not know. */
export function addressFromHash(hash: string): string | undefined {
  const addr = hash.replace(/^#/, '')
  return addr.startsWith('/') && addr.length > 1 ? addr : undefined
}

export function mirrorHistory(host: ScreenHost, win: Window = window): void {
  let pendingPops = 0
  let histDepth = depthOf(win.history.state) ?? 1
  // After a reload the current entry may claim a deeper stack than the one screen now open:
  // the first screen only relabels it, entries behind it stay reachable with browser back.
  let first = true
  /** The depth of the entry the browser went back to, while the host follows it. */
  let browserAt: number | undefined

  const mirror = () => {
    const top = host.top()
    if (!top) return
    win.history.replaceState({ d: host.depth } satisfies HistState, '', '#' + top.address)
    histDepth = host.depth
  }

  host.onNavigate((kind, fromBrowser) => {
    const top = host.top()
    if (!top) return
    // A screen dropped options from its address: relabel the entry the browser has for it.
    if (kind === 'readdress') return mirror()
    const at = browserAt
    browserAt = undefined
    if (fromBrowser && kind === 'back' && at !== undefined && host.depth < at) {
      // The screen took more than the browser's one step back (a sign-in screen steps past the
      // screen that sent to it): the browser follows, so that its entries match the stack again.
      pendingPops++
      win.history.go(host.depth - at)
      return
    }
    if (fromBrowser || first) {
      first = false
      return mirror()
    }
    if (kind === 'push') {
      win.history.pushState({ d: host.depth } satisfies HistState, '', '#' + top.address)
      histDepth = host.depth
      return
    }
    const delta = host.depth - histDepth
    if (delta < 0) {
      // Step the browser back too, so its back button never returns to a screen that is gone.
      pendingPops++
      win.history.go(delta)
    } else {
      mirror()
    }
  })

  win.addEventListener('popstate', (ev) => {
    if (pendingPops > 0) {
      pendingPops--
      return mirror()
    }
    const d = depthOf(ev.state)
    const addr = addressFromHash(win.location.hash)
    if (d !== undefined && d < host.depth) {
      browserAt = d
      void host.back(host.depth - d, true)
    } else if (addr) {
      // A pasted address or the forward button: open what the address names (if it names a screen).
      void host.push(addr, true).then((opened) => opened || mirror())
    } else {
      mirror()
    }
  })
}
