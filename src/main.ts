import { createApp, markRaw, nextTick, reactive } from 'vue'
import App from './app/App.vue'
import { addressFromHash, mirrorHistory } from './app/history'
import { createContext } from './core/context'
import { createSettings } from './lib/settings'
import { browserPlatform, preloadUi } from './platform/browser'
import { findPage } from './core/pages'
import { loadScreen, screenTable } from './pages/registry'
import { loadView } from './pages/views'
import { hasFirstCalls } from './pages/first-call-routes'
import './styles/base.css'

const settings = createSettings(import.meta.env, window.location.origin)
const platform = browserPlatform(settings)
const ctx = createContext(platform, settings, {
  // The view chunk starts loading beside the model chunk, and so does the pull-to-refresh frame a
  // screen that has one is drawn in.
  loadScreen: (route) => {
    void loadView(route)
    void findPage(route).then((p) => {
      if (p?.pullDown) void screenTable().then((t) => t.loadPullFrame())
    })
    return loadScreen(route)
  },
  observe: <T extends object>(v: T) => reactive(v) as T,
  raw: markRaw,
  onError: (err, route) => console.error('[screen]', route, err),
  // Only three screens have them, and the table of screens, which they need anyway, brings them.
  firstCalls: (c, route, options) => {
    if (hasFirstCalls(route)) void screenTable().then((t) => t.firstCalls(c, route, options))
  },
})

mirrorHistory(ctx.host)
// A reload or a shared link opens the screen its address names; otherwise the home tab.
const HOME = '/pages/index/index'
const linked = addressFromHash(window.location.hash)
const first = ctx.host.relaunch(linked ?? HOME).then((opened) => opened || (!!linked && ctx.host.relaunch(HOME)))
// Beside the first screen, whose own calls go first.
void import('./core/startup').then((m) => m.runStartup(ctx))
createApp(App, { ctx }).mount('#app')

// The launch splash stays until the first screen has been drawn.
void first.then(async () => {
  const top = ctx.host.top()
  if (top) await loadView(top.route).catch(() => undefined)
  await nextTick()
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  setTimeout(preloadUi, 300)
  // The offline shell's downloads wait until the first screen's own have had the line.
  if (import.meta.env.PROD) setTimeout(() => void import('./platform/browser/service-worker').then((m) => m.registerServiceWorker()), 3000)
  // The next screen opened needs the table of screens: the first touch starts it, a little ahead of
  // the tap it begins, and nothing competes with the first screen's own pictures.
  window.addEventListener('pointerdown', () => void screenTable().catch(() => undefined), { once: true, passive: true })
})
