// Toasts and dialogs load with their styles (Vant's toast, dialog and their icons) on first use, so
// none of it competes with the first screen. Calls made before then run in order once loaded.
//
// The loading indicator is the one call that a screen makes on opening, often for a wait shorter
// than loading the code would take: before the code is there, it is drawn only when the wait goes
// on past LOADING_GRACE_MS, and one that ends sooner is never drawn (nor fetched).

import type { Ui, WaitingDialog } from '../types'

type VantUi = ReturnType<typeof import('./vant-ui').vantUi>

export const LOADING_GRACE_MS = 400

let loaded: Promise<VantUi> | undefined
let ready = false
const load = () =>
  (loaded ??= import('./vant-ui-gate').then((gate) => gate.loadVantUi()).then((m) => {
    ready = true
    return m.vantUi()
  }))

/** Fetches the dialogs once the user starts touching the screen, ahead of the first that opens. */
export function preloadUi(): void {
  if (typeof window === 'undefined') return
  window.addEventListener('pointerdown', () => void load(), { once: true, passive: true })
}

export interface LazyUiOptions {
  /** The module that draws; the browser's is Vant's (tests give their own). */
  load?: () => Promise<Ui>
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
}

export function lazyUi(opts: LazyUiOptions = {}): Ui {
  const loadUi = opts.load ?? load
  const setTimer = opts.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms))
  const clearTimer = opts.clearTimeout ?? ((id) => window.clearTimeout(id as number))
  let loadedHere = false
  const isReady = () => loadedHere || (!opts.load && ready)
  let chain: Promise<unknown> = Promise.resolve()
  const later = <T>(fn: (ui: Ui) => T): Promise<T> => {
    const p = chain
      .then(() => loadUi())
      .then((ui) => {
        loadedHere = true
        return fn(ui)
      })
    chain = p.catch(() => undefined)
    return p
  }
  // An indicator waiting out its grace, and whether one went to the drawing side.
  let waiting: unknown
  let shown = false
  const cancelWait = () => {
    if (waiting !== undefined) clearTimer(waiting)
    waiting = undefined
  }
  const draw = (title: string) => {
    shown = true
    void later((ui) => ui.showLoading(title))
  }
  return {
    toast: (o) => void later((ui) => ui.toast(o)),
    showLoading(title) {
      cancelWait()
      if (isReady()) return draw(title)
      waiting = setTimer(() => {
        waiting = undefined
        draw(title)
      }, LOADING_GRACE_MS)
    },
    hideLoading() {
      cancelWait()
      if (!shown) return
      shown = false
      void later((ui) => ui.hideLoading())
    },
    // Dialogs wait for the user: only their opening is queued (boxed, so the queue does not wait).
    confirm: (o) => later((ui) => ({ answer: ui.confirm(o) })).then((b) => b.answer),
    nativeAlert: (o) => later((ui) => ({ answer: ui.nativeAlert(o) })).then((b) => b.answer),
    nativeConfirm: (o) => later((ui) => ({ answer: ui.nativeConfirm(o) })).then((b) => b.answer),
    showWaiting(title): WaitingDialog {
      const w = later((ui) => ui.showWaiting(title))
      return {
        setTitle: (t) => void w.then((d) => d.setTitle(t)),
        close: () => void w.then((d) => d.close()),
      }
    },
  }
}
