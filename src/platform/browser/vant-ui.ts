// Toasts and dialogs drawn with Vant (loaded lazily by ui.ts). Function controls need their
// styles imported by hand: those of the toast and the dialog and what they are made of, but the
// icon font (27 KiB) only with the first toast that draws one of its marks, since this is preloaded
// beside every first screen.
import { allowMultipleToast, showDialog, showConfirmDialog, showToast, showLoadingToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ToastWrapperInstance } from 'vant'
import type { Ui, WaitingDialog } from '../types'

// Each call below then gets a toast of its own. With Vant's default single toast, a short message
// would take over the loading indicator, and closing one would close the other.
allowMultipleToast(true)

// Vant draws a toast as a dialog with no name; to assistive technology a toast is a status message.
// A dialog it names by pointing aria-labelledby at its title's text instead of an element's id:
// the text becomes the dialog's name.
function nameDialog(el: Element): void {
  const by = el.getAttribute('aria-labelledby')
  // An attribute that does point at an element is left alone. Otherwise its value is the title
  // text itself: a title "Delete?" with no element of that id becomes aria-label "Delete?".
  if (!by || document.getElementById(by)) return
  el.removeAttribute('aria-labelledby')
  el.setAttribute('aria-label', by)
}

/**
 * The observer stays for the life of the page and sees only changes made after it starts; dialogs
 * and toasts already in the body would not be relabelled.
 */
function toastsAsStatus(): void {
  const relabel = (el: Element) => {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('aria-modal')
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        if (n.matches('.van-toast')) relabel(n)
        // A record lists just the root of an inserted subtree, so a toast that arrives inside a
        // wrapper has to be searched for.
        n.querySelectorAll('.van-toast').forEach(relabel)
        if (n.matches('.van-dialog')) nameDialog(n)
        n.querySelectorAll('.van-dialog').forEach(nameDialog)
      }
      // Catches a role set back to "dialog" on an existing toast. relabel's own write of "status"
      // comes back as a record too; the check for "dialog" stops it from looping.
      if (r.type === 'attributes' && r.target instanceof Element && r.target.matches('.van-toast') && r.target.getAttribute('role') === 'dialog') relabel(r.target)
      // A dialog element that is reused gets its next title as an attribute change, not as a new
      // node. Removing the attribute in nameDialog triggers one more record, which ends at its
      // empty check.
      if (r.type === 'attributes' && r.target instanceof Element && r.target.matches('.van-dialog')) nameDialog(r.target)
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby'] })
}
toastsAsStatus()

export function vantUi(): Ui {
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      message?.close()
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      if (type === 'success' || type === 'fail') void import('vant/es/icon/index.css')
      message = showToast({ message: title, type, duration, wordBreak: 'break-word', className: 'mv-toast' })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'mv-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // A question takes the screen: a message still showing would lie over it, often in the same words.
      message?.close()
      message = undefined
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'mv-dialog' })
        return true
      } catch {
        return false
      }
    },
    async nativeAlert({ title, message, buttonText = '确定' }) {
      await showDialog({ title, message, confirmButtonText: buttonText, className: 'mv-dialog' }).catch(() => undefined)
    },
    async nativeConfirm({ title, message, buttons }) {
      try {
        await showConfirmDialog({
          title,
          message,
          confirmButtonText: buttons[0] ?? '确定',
          cancelButtonText: buttons[1] ?? '取消',
          className: 'mv-dialog',
        })
        return 0
      } catch {
        return 1
      }
    },
    showWaiting(title): WaitingDialog {
      const t = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'mv-waiting' })
      return {
        setTitle(next) {
          t.message = next
        },
        close() {
          t.close()
        },
      }
    },
  }
}

