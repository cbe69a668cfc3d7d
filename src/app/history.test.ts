/*
 * Drives a real ScreenHost with mirrorHistory attached to a fake window, then compares the host's
 * stack of screens with the browser entries up to the current one. Moves go both ways: host calls
 * change the fake history directly, while go() and a pasted address reach the host through
 * popstate. Because popstate comes from a timer, a test waits a tick after such a move, and for
 * the host to be idle where the browser started it, before it checks anything.
 */
import { describe, expect, it } from 'vitest'
import { ScreenHost } from '../core/host'
import { addressFromHash, mirrorHistory } from './history'

/** Just enough of a browser window: a history list, its hash, and popstate after go(). */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let index = 0
  const listeners: ((ev: { state: unknown }) => void)[] = []
  // The state is read when the timer fires, not when go() is called, so listeners see the entry
  // that is current by then.
  const pop = () => setTimeout(() => listeners.forEach((l) => l({ state: entries[index]?.state ?? null })), 0)
  const win = {
    location: {
      get hash() {
        return entries[index]?.url ?? ''
      },
    },
    history: {
      get state() {
        return entries[index]?.state ?? null
      },
      pushState(state: unknown, _t: string, url: string) {
        // A push cuts off everything ahead of the current entry, as in a browser: with three
        // entries and index 0, the two forward ones go and the new one lands at index 1.
        entries.splice(index + 1, entries.length, { state, url })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url }
      },
      go(n: number) {
        index = Math.max(0, Math.min(entries.length - 1, index + n))
        pop()
      },
    },
    addEventListener: (_n: string, l: (ev: { state: unknown }) => void) => void listeners.push(l),
  }
  return {
    win: win as unknown as Window,
    /** The user presses the browser's back button. */
    back: () => win.history.go(-1),
    /** The user pastes an address: a new entry without state. */
    paste(url: string) {
      entries.splice(index + 1, entries.length, { state: null, url })
      index++
      pop()
    },
    get urls() {
      // Entries ahead of the current one are left out, so a step back shows as a shorter list
      // although the forward entries still exist.
      return entries.slice(0, index + 1).map((e) => e.url)
    },
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in pop, so its listeners have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

function setup() {
  const host = new ScreenHost({ loadModel: async () => () => ({}) })
  const w = fakeWindow()
  mirrorHistory(host, w.win)
  const routes = () => host.state.stack.map((e) => e.route)
  return { host, w, routes }
}

describe('address mirroring', () => {
  it('the address follows pushes, and browser back goes back one screen', async () => {
    const { host, w, routes } = setup()
    await host.relaunch('/pages/index/index')
    await host.push('/pages/order/order-detail?order_id=7')
    expect(w.urls).toEqual(['#/pages/index/index', '#/pages/order/order-detail?order_id=7'])
    w.back()
    await tick()
    await host.idle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a screen going back steps the browser back too, so browser back never revisits it', async () => {
    const { host, w } = setup()
    await host.relaunch('/pages/index/index')
    await host.push('/pages/order/makeTime')
    await host.push('/pages/order/cashier?order_id=3')
    await host.back(2)
    await tick()
    expect(w.urls).toEqual(['#/pages/index/index'])
  })

  it('browser back from a screen that steps back two leaves the browser on the entry of the screen shown', async () => {
    // The sign-in model asks for two steps back, so one browser step from depth 3 to 2 leaves the
    // host at depth 1 and mirrorHistory must send the browser one further.
    const host = new ScreenHost({ loadModel: async (route) => () => (route === 'pages/login/openlogin' ? { backSteps: () => 2 } : {}) })
    const w = fakeWindow()
    mirrorHistory(host, w.win)
    await host.relaunch('/pages/index/index')
    await host.push('/pages/coupon/coupon')
    await host.push('/pages/login/openlogin')
    w.back()
    await tick()
    await host.idle()
    // The second wait is for the popstate of that extra step.
    await tick()
    expect(host.state.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(w.urls).toEqual(['#/pages/index/index'])
  })

  it('a relaunch from deep in the stack leaves one browser entry for the new screen', async () => {
    const { host, w } = setup()
    await host.relaunch('/pages/index/index')
    await host.push('/pages/order/makeTime')
    await host.relaunch('/pages/order/cashier?order_id=3')
    // The relaunch first steps the browser back from depth 2 to 1; only the popstate that follows
    // relabels that entry with the new address.
    await tick()
    expect(w.urls).toEqual(['#/pages/order/cashier?order_id=3'])
  })

  it('a pasted address opens its screen; an unknown one opens nothing', async () => {
    const { host, w, routes } = setup()
    await host.relaunch('/pages/index/index')
    w.paste('#/pages/webview/webview?url=https://x.test/service.html')
    await tick()
    await host.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/webview/webview'])
    w.paste('#/pages/nowhere')
    await tick()
    await host.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/webview/webview'])
    // The unknown address had made an entry of its own, which is relabelled with the screen still
    // on top.
    expect(w.urls.at(-1)).toBe('#/pages/webview/webview?url=https://x.test/service.html')
  })

  // Only the form is checked here, so an unknown route still yields an address; a lone slash or a
  // missing leading slash yields none.
  it.each([
    ['#/pages/order/order-detail?order_id=7', '/pages/order/order-detail?order_id=7'],
    ['#/pages/nowhere', '/pages/nowhere'],
    ['#/', undefined],
    ['', undefined],
    ['#pages/index/index', undefined],
  ])('the hash %s names %s', (hash, address) => {
    expect(addressFromHash(hash)).toBe(address)
  })
})

describe('after a reload', () => {
  it('the reopened screen keeps the entries behind it, and browser back reaches the previous screen', async () => {
    const host = new ScreenHost({ loadModel: async () => () => ({}) })
    const w = fakeWindow()
    // Both entries must exist before mirrorHistory runs, since it reads the current depth once at
    // the start.
    w.win.history.replaceState({ d: 1 }, '', '#/pages/index/index')
    w.win.history.pushState({ d: 2 }, '', '#/pages/webview/webview?url=https://x.test/a.html')
    mirrorHistory(host, w.win)
    await host.relaunch('/pages/webview/webview?url=https://x.test/a.html')
    await tick()
    expect(w.urls).toEqual(['#/pages/index/index', '#/pages/webview/webview?url=https://x.test/a.html'])
    w.back()
    await tick()
    await host.idle()
    // The host had one screen, so the entry's depth of 1 is not below its own and the address is
    // opened as a new screen instead of going back.
    expect(host.top()?.route).toBe('pages/index/index')
  })
})

describe('a screen dropping its options from the address', () => {
  it('relabels the browser entry in place, so the options stay in no history entry', async () => {
    const { host, w } = setup()
    await host.push('/pages/index/index')
    await host.push('/pages/login/mplogin?token=abc&user_id=3')
    await tick()
    const top = host.top()
    if (!top) throw new Error('no screen')
    host.readdress(top.model, '/pages/login/mplogin')
    expect(w.urls).toEqual(['#/pages/index/index', '#/pages/login/mplogin'])
    expect(host.top()?.options).toEqual({})
  })
})
