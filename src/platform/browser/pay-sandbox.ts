// The payment bridge of development and tests: a bottom sheet naming the way and the amount.
// Confirming asks the service to settle the payment as a gateway notification would.

import type { AppSettings } from '../../lib/settings'
import type { PaymentBridge } from '../types'

/**
 * Used for the sheet's wording only: a way without an entry is still payable and is shown as plain
 * "支付".
 */
const WAYS: Record<number, string> = { 20: '微信支付', 30: '支付宝支付' }

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text) e.textContent = text
  return e
}

type Answer = 'confirm' | 'cancel' | { closed: string }

function ask(way: number, amount: string, ends?: Promise<string>): Promise<Answer> {
  return new Promise((resolve) => {
    const mask = el('div', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
    mask.setAttribute('data-pay-sandbox', '')
    const sheet = el('div', 'width:100%;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));text-align:center;font-family:inherit')
    const title = el('div', 'margin-top:10px;font-size:16px;color:#333', WAYS[way] ?? '支付')
    const price = el('div', 'margin:14px 0 22px;font-size:32px;font-weight:700;color:#222', '￥' + (amount || '0.00'))
    sheet.append(el('div', 'font-size:13px;color:#999', '模拟支付（沙箱）'), title, price)
    const ok = el('button', 'display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:16px;color:#fff;background:' + (way === 30 ? '#1677ff' : '#09bb07'), '确认支付')
    const cancel = el('button', 'display:block;width:100%;height:44px;margin-top:10px;border:0;background:none;font-size:15px;color:#666', '取消')
    ok.type = cancel.type = 'button'
    sheet.append(ok, cancel)
    mask.append(sheet)
    let answer: Answer = 'cancel'
    let open = true
    const done = (v: Answer) => {
      if (!open) return
      open = false
      mask.remove()
      resolve(v)
    }
    ok.addEventListener('click', () => done('confirm'), { once: true })
    cancel.addEventListener('click', () => done(answer))
    // The time to pay ran out with the sheet open: it says so and takes no payment any more.
    void ends?.then((why) => {
      if (!open) return
      answer = { closed: why }
      title.textContent = why
      title.setAttribute('role', 'alert')
      price.style.color = '#bbb'
      price.style.textDecoration = 'line-through'
      ok.remove()
      cancel.textContent = '知道了'
    })
    document.body.append(mask)
  })
}

export function sandboxPayment(settings: AppSettings): PaymentBridge {
  return {
    async pay(way, payment, amount, ends) {
      const payNo = typeof payment === 'object' && payment !== null ? (payment as Record<string, unknown>).pay_no : undefined
      if (typeof payNo !== 'string' || payNo === '') return false
      const answer = await ask(way, amount, ends)
      if (answer !== 'confirm') return answer !== 'cancel' && answer
      try {
        // Always the configured service: an address in a reply is never posted to.
        const res = await fetch(settings.app_url + '/index.php/api/payment.sandbox/notify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ pay_no: payNo, app_id: String(settings.app_id) }),
        })
        const body = (await res.json()) as { code?: unknown; msg?: unknown; data?: { state?: unknown } | null }
        // The order had closed: the service took the money back and says where it went.
        if (body.data?.state === 'closed') return { closed: typeof body.msg === 'string' && body.msg ? body.msg : '订单已关闭，未能支付' }
        return res.ok && body.code === 1
      } catch {
        return false
      }
    },
  }
}
