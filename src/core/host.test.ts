/*
 * Runs the screen host with stub screens and checks its stack, kept-alive tabs, gestures and
 * navigation reports. Most cases share a helper whose screens log each lifecycle step, so one list
 * comparison covers both which steps ran and their order. Navigations are queued and asynchronous,
 * so each is awaited before the log or the state is read.
 */
import { describe, expect, it } from 'vitest'
import { ScreenHost, type ScreenModel } from './host'

/** A host whose screens write every lifecycle step into one log. */
function logged() {
  const log: string[] = []
  const host = new ScreenHost({
    loadModel: async (route) => (options) => {
      // Drops the leading "pages" and adds the id, so "/pages/order/order-detail?id=1" is logged
      // as "order/order-detail#1".
      const name = route.split('/').slice(1).join('/') + (options.id ? '#' + options.id : '')
      const m: ScreenModel = {
        onLoad: () => void log.push('load ' + name),
        onShow: () => void log.push('show ' + name),
        onHide: () => void log.push('hide ' + name),
        onUnload: () => void log.push('unload ' + name),
        onPullDownRefresh: () => void log.push('pull ' + name),
        onReachBottom: () => void log.push('bottom ' + name),
      }
      return m
    },
  })
  const routes = () => host.state.stack.map((e) => e.route.replace(/^pages\//, ''))
  // Returns the log and empties it, so each check sees only the steps since the last take.
  const take = () => log.splice(0)
  return { host, log, routes, take }
}

describe('screen stack', () => {
  it('push, back and replace run the lifecycle in order', async () => {
    const { host, routes, take } = logged()
    await host.relaunch('/pages/index/index')
    await host.push('/pages/order/order-detail?id=1')
    // The new screen is loaded before the stack changes, so the old one is hidden only after that
    // load.
    expect(take()).toEqual(['load index/index', 'show index/index', 'load order/order-detail#1', 'hide index/index', 'show order/order-detail#1'])
    await host.replace('/pages/order/cashier')
    expect(take()).toEqual(['load order/cashier', 'unload order/order-detail#1', 'show order/cashier'])
    await host.push('/pages/order/pay-success/pay-success')
    take()
    await host.back(2)
    // Screens leave from the top down, and only the one finally uncovered is shown; the cashier in
    // between gets no show step.
    expect(take()).toEqual(['unload order/pay-success/pay-success', 'unload order/cashier', 'show index/index'])
    expect(routes()).toEqual(['index/index'])
  })

  it('back never empties the stack and clamps n', async () => {
    const { host, routes } = logged()
    await host.relaunch('/pages/index/index')
    expect(await host.back()).toBe(false)
    await host.push('/pages/order/makeTime')
    // With two screens open, 9 is cut to 1, the depth less one.
    expect(await host.back(9)).toBe(true)
    expect(routes()).toEqual(['index/index'])
  })

  it('an address outside the page table opens nothing', async () => {
    const { host, take } = logged()
    await host.relaunch('/pages/index/index')
    take()
    for (const a of ['/pages/nowhere/x', '', 'pages/school/login?x=1']) expect(await host.push(a)).toBe(false)
    // The address is looked up before anything is unloaded, so a refused relaunch leaves the open
    // screen in place.
    expect(await host.relaunch('/pages/nowhere')).toBe(false)
    expect(take()).toEqual([])
    expect(host.depth).toBe(1)
  })

  it('tab screens stay alive across switches; screens above a tab are unloaded', async () => {
    const { host, routes, take } = logged()
    await host.relaunch('/pages/index/index')
    await host.push('/pages/product/detail/detail1?id=4')
    take()
    await host.switchTab('/pages/product/category')
    // The home tab gets no hide step here: it was already hidden when the detail screen was pushed
    // over it.
    expect(take()).toEqual(['load product/category', 'unload product/detail/detail1#4', 'show product/category'])
    await host.switchTab('/pages/index/index')
    // The home screen is found among the kept tabs, so it is shown again without a load.
    expect(take()).toEqual(['hide product/category', 'show index/index'])
    await host.switchTab('/pages/index/index')
    // Switching to the tab already on top, with nothing above it, returns early and runs no step.
    expect(take()).toEqual([])
    expect(routes()).toEqual(['index/index'])
    expect(host.state.tabs.map((e) => e.route)).toEqual(['pages/index/index', 'pages/product/category'])
    expect(host.selectedTab).toBe(0)
  })

  it('pushing or replacing with a tab screen switches to that tab', async () => {
    const { host, routes } = logged()
    await host.relaunch('/pages/order/cashier')
    await host.push('/pages/order/pay-success/pay-success')
    await host.replace('/pages/order/myorder')
    // The switch puts the tab in place of the whole stack, so the cashier underneath goes too, not
    // just the replaced screen.
    expect(routes()).toEqual(['order/myorder'])
    expect(host.selectedTab).toBe(2)
  })

  it('relaunch unloads every screen, kept-alive tabs included, and hands the options on', async () => {
    const { host, take } = logged()
    await host.relaunch('/pages/index/index')
    await host.switchTab('/pages/user/index/index')
    await host.push('/pages/user/set/set')
    take()
    await host.relaunch('/pages/index/index?id=9')
    const log = take()
    // Sorted, so the case checks that each screen is unloaded once without fixing the order.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload index/index', 'unload user/index/index', 'unload user/set/set'])
    expect(log.slice(-1)).toEqual(['show index/index#9'])
    // The new home screen sits in both the tab list and the stack but is counted once.
    expect(host.entries.length).toBe(1)
    expect(host.top()?.options).toEqual({ id: '9' })
  })

  it('pull-down reaches only flagged screens; reached-bottom only the top screen', async () => {
    const { host, take } = logged()
    await host.relaunch('/pages/index/index')
    const home = host.top()?.id as number
    take()
    host.pullDown()
    // The home page is not flagged for pull-down, so the host returns before it turns the spinner
    // on.
    expect(host.state.refreshing).toBe(false)
    await host.switchTab('/pages/product/category')
    take()
    host.pullDown()
    expect(host.state.refreshing).toBe(true)
    host.stopPullDownRefresh()
    // The home screen is still alive as a kept tab, but it is not on top, so its scroll is
    // ignored.
    host.reachBottom(home)
    host.reachBottom(host.top()?.id as number)
    expect(take()).toEqual(['pull product/category', 'bottom product/category'])
  })

  it('pull-down on a flagged screen without a refresh step leaves no spinner running', async () => {
    const host = new ScreenHost({ loadModel: async () => () => ({}) })
    await host.relaunch('/pages/product/category')
    // Such a screen would have no step in which to stop the spinner, so the host never starts it.
    host.pullDown()
    expect(host.state.refreshing).toBe(false)
  })

  it('a screen step that throws leaves the screen open and reports it', async () => {
    const errors: string[] = []
    const host = new ScreenHost({
      loadModel: async () => () => ({
        onLoad() {
          throw new Error('bad reply')
        },
      }),
      onError: (e, route) => void errors.push(route + ': ' + (e as Error).message),
    })
    expect(await host.push('/pages/webview/webview')).toBe(true)
    // The route in the report shows that the error was caught around the step itself; an error
    // that fails the whole navigation is reported with an empty route.
    expect(errors).toEqual(['pages/webview/webview: bad reply'])
  })

  it('tells listeners what kind of navigation happened', async () => {
    const { host } = logged()
    const kinds: string[] = []
    host.onNavigate((k, fromBrowser) => void kinds.push(k + (fromBrowser ? '*' : '')))
    await host.relaunch('/pages/index/index')
    await host.push('/pages/order/makeTime')
    await host.back(1, true)
    await host.push('/pages/unknown')
    // The star marks a step that came from the browser. The unknown address opened nothing, so
    // listeners hear nothing of it.
    expect(kinds).toEqual(['relaunch', 'push', 'back*'])
  })
})
