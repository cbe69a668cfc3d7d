// A plain browser has no WeChat. This stand-in asks the simulated service for what WeChat would
// hand over: a phone-number consent (after a consent sheet the user answers) and a login code.
// The web sign-in hands the window to the service's own consent page.

import { isHttpUrl } from '../../lib/url'
import type { PhoneConsent, WeChat } from '../types'

/**
 * Posts a form and unwraps the reply's data. Every failure gives null: no connection, a body that
 * is not JSON, or a code other than the number 1 (the string "1" fails too). The HTTP status is
 * not looked at.
 */
async function grant<T>(url: string, body: Record<string, string> = {}): Promise<T | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    })
    const reply = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown }
    // The cast checks nothing at run time; a caller that depends on the shape has to test it, as
    // loginCode does.
    return reply.code === 1 ? (reply.data as T) : null
  } catch {
    return null
  }
}

/** The consent sheet: resolves the number the user agrees to share, or null when refused. */
function askForNumber(): Promise<string | null> {
  // Stays pending until the user allows with a valid number or refuses; a tap on the backdrop does
  // nothing.
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'mv-wx-sheet'
    mask.innerHTML = `
      <div class="mv-wx-panel" role="dialog" aria-label="微信授权">
        <p class="mv-wx-title">Morvane服务平台 申请获取并验证你的手机号</p>
        <input class="mv-wx-input" type="tel" maxlength="11" placeholder="请输入要授权的手机号" autocomplete="tel">
        <p class="mv-wx-error" hidden>请输入11位手机号</p>
        <button type="button" class="mv-wx-allow">允许</button>
        <button type="button" class="mv-wx-deny">拒绝</button>
      </div>`
    Object.assign(mask.style, {
      position: 'fixed', inset: '0', zIndex: '3000', background: 'rgba(0,0,0,.45)', display: 'flex', alignItems: 'flex-end',
    })
    const panel = mask.querySelector<HTMLElement>('.mv-wx-panel')
    const input = mask.querySelector<HTMLInputElement>('.mv-wx-input')
    const error = mask.querySelector<HTMLElement>('.mv-wx-error')
    if (panel) Object.assign(panel.style, { width: '100%', background: '#fff', borderRadius: '14px 14px 0 0', padding: '22px 20px calc(20px + env(safe-area-inset-bottom))', boxSizing: 'border-box', font: '15px/1.6 sans-serif' })
    if (input) Object.assign(input.style, { width: '100%', boxSizing: 'border-box', padding: '10px 12px', border: '1px solid #ddd', borderRadius: '8px', fontSize: '16px' })
    // No display is set here: an inline one would override the hidden attribute and show the error
    // from the start.
    if (error) Object.assign(error.style, { color: '#e4606d', margin: '6px 0 0', fontSize: '13px' })
    for (const [sel, bg, fg] of [['.mv-wx-allow', '#07c160', '#fff'], ['.mv-wx-deny', '#f2f2f2', '#333']] as const) {
      const b = mask.querySelector<HTMLElement>(sel)
      if (b) Object.assign(b.style, { display: 'block', width: '100%', marginTop: '12px', padding: '11px 0', border: '0', borderRadius: '8px', background: bg, color: fg, fontSize: '16px' })
    }
    // The one way out for both buttons: the sheet is gone before the caller goes on.
    const done = (v: string | null) => {
      mask.remove()
      resolve(v)
    }
    mask.querySelector('.mv-wx-allow')?.addEventListener('click', () => {
      const v = input?.value.trim() ?? ''
      // A 1 followed by ten digits, after trimming: "12345678901" passes, while "1234567890" (ten
      // digits) and "22345678901" do not. On a mismatch the error appears and the sheet stays open
      // for another try.
      if (!/^1\d{10}$/.test(v)) {
        if (error) error.hidden = false
        return
      }
      done(v)
    })
    mask.querySelector('.mv-wx-deny')?.addEventListener('click', () => done(null))
    document.body.appendChild(mask)
    // Focus works only on an element that is in the document, so it follows the append.
    input?.focus()
  })
}

export function wechatStandIn(appUrl: string): WeChat {
  return {
    async getPhoneNumber() {
      const mobile = await askForNumber()
      // A refusal ends here, before any request is sent. After it, null can also mean that the
      // service gave no consent payload.
      if (!mobile) return null
      return grant<PhoneConsent>(appUrl + '/wx-standin/phone-number', { mobile })
    },
    async loginCode() {
      const r = await grant<{ code?: unknown }>(appUrl + '/wx-standin/login-code')
      // Two codes are involved: grant checks the reply's own, and this one is inside its data.
      // {code: 1, data: {code: "abc"}} gives "abc"; a failed request, null data or a code that is
      // not a string gives ''.
      return typeof r?.code === 'string' ? r.code : ''
    },
    webSignIn(url) {
      // An address that isHttpUrl turns down is dropped without a message; any other makes the
      // window leave the client.
      if (isHttpUrl(url)) window.location.assign(url)
    },
  }
}
