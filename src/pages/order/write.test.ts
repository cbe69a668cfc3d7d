/*
 * Drives the signature screen with an in-memory pad in place of a real canvas. The tests cover a
 * pad with nothing on it, repeated taps, a refusal by the service, and the pad's release when the
 * customer goes back.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope } from '../../platform/memory'
import type WriteScreen from './write'

/**
 * The order detail is pushed first so that back has somewhere to go. Nothing renders a canvas
 * here, so the helper creates the pad and attaches it itself; the returned pad is the platform's
 * own record, which the tests can draw on.
 */
async function writeApp(reply = envelope(null, 1, '签字成功')) {
  const app = memoryApp({ respond: () => reply })
  await app.ctx.host.push('/pages/order/order-detail?order_id=7')
  const m = await app.open<WriteScreen>('/pages/order/write?orderId=7')
  const pad = await app.platform.signaturePad.create({} as HTMLCanvasElement)
  m.attachPad(pad)
  return { app, m, pad: app.platform.pads[0]! }
}

describe('signature screen', () => {
  it('an empty or cleared pad sends nothing', async () => {
    const { app, m, pad } = await writeApp()
    m.getImg()
    pad.draw()
    // Wipes the stroke just drawn, so the second getImg meets an empty pad again and gives the
    // second toast.
    m.clear()
    m.getImg()
    await app.settle()
    expect(app.platform.sent('user.order/userSign')).toEqual([])
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['请先签名', '请先签名'])
  })

  it('sends the PNG with the order once per tap under way, and shows the reply’s message each time', async () => {
    const { app, m, pad } = await writeApp()
    pad.draw()
    m.getImg()
    // Three taps make two requests: this one falls while the first is under way and is ignored,
    // the one after settling goes out.
    m.getImg()
    await app.settle()
    m.getImg()
    await app.settle()
    const sent = app.platform.sent('user.order/userSign')
    expect(sent.map((r) => [r.method, r.params.order_id])).toEqual([['POST', '7'], ['POST', '7']])
    expect(String(sent[0]!.params.user_signUrl)).toMatch(/^data:image\/png;base64,/)
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['签字成功', '签字成功'])
    expect(app.ctx.host.top()?.route).toBe('pages/order/write')
  })

  it('shows a refusal and lets the customer try again', async () => {
    const { app, m, pad } = await writeApp(envelope(null, 0, '服务完成后才能签字确认'))
    pad.draw()
    m.getImg()
    await app.settle()
    expect([app.platform.lastToast(), m.sending]).toEqual(['服务完成后才能签字确认', false])
    await app.ctx.host.back()
    await app.settle()
    // Leaving the screen must release the pad that was attached to it.
    expect(pad.destroyed).toBe(true)
  })
})
