// Toasts and dialogs load with their styles (Vant's toast, dialog and icon font) after the first
// screen, so none of it blocks the first paint. Calls made before then run in order once loaded.

import type { Ui, WaitingDialog } from '../types'

type VantUi = ReturnType<typeof import('./vant-ui').vantUi>

let loaded: Promise<VantUi> | undefined
const load = () => (loaded ??= import('./vant-ui').then((m) => m.vantUi()))

/** Starts loading the dialogs early, when the client is idle. */
export function preloadUi(): void {
  void load()
}

export function lazyUi(): Ui {
  let chain: Promise<unknown> = Promise.resolve()
  const later = <T>(fn: (ui: VantUi) => T): Promise<T> => {
    const p = chain.then(() => load()).then(fn)
    chain = p.catch(() => undefined)
    return p
  }
  return {
    toast: (o) => void later((ui) => ui.toast(o)),
    showLoading: (t) => void later((ui) => ui.showLoading(t)),
    hideLoading: () => void later((ui) => ui.hideLoading()),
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
