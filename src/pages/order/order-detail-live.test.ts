/*
 * Checks how the order detail screen keeps itself current while it stays open, on an in-memory
 * platform whose clock the tests advance by hand. `live` opens the screen on order 7 and answers
 * its reads from a mutable `state`. A test changes that state with `step`, lets time pass with
 * `wait`, then looks at the screen's fields, the toasts and the number of reads. A step therefore
 * reaches the screen with its next read, not at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type OrderDetailScreen from './order-detail'

const LOG = { order_taking_time: '10:01', set_out_time: '10:02', arrive_time: '10:03', start_time: '', end_time: '' }

function order(extra: Record<string, unknown> = {}) {
  return {
    order_id: 7,
    state_text: '技师已接单',
    order_status: { value: 10 },
    pay_status: { value: 20 },
    pay_type: { text: '微信支付' },
    waiter_state: 1,
    order_status_log: LOG,
    address: { name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' },
    waiterAddress: { lat: '31.25', lng: '121.50' },
    waiter_user_id: 5,
    ...extra,
  }
}

/** The detail of order 7, answered with whatever `state.order` holds; `state.down` fails reads. */
async function live(first: Record<string, unknown> = {}) {
  // Kept in one object so that a test can alter it after `live` has returned: the responder looks
  // at it afresh for each request.
  const state = { order: order(first) as Record<string, unknown>, down: false }
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.user/customerService')) return envelope({ phone: '400-820-6688' })
    if (state.down) return { status: 502, body: 'Bad Gateway' }
    return envelope({ order: state.order })
  }
  const app = memoryApp({ respond })
  const m = await app.open<OrderDetailScreen>('/pages/order/order-detail?order_id=7')
  // The first load counts too, so a result of 1 means nothing has been read since opening.
  const reads = () => app.platform.sent('user.order/detail').length
  // Settling after the clock has moved lets replies to requests started by a timer land before the
  // test looks at the screen.
  const wait = async (ms: number) => {
    app.platform.clock.advance(ms)
    await app.settle()
  }
  // Builds on the base order, not on the previous step or on `first`. Whatever must outlast a step
  // has to be passed again, as the unpaid test does with pay_status.
  const step = (extra: Record<string, unknown>) => (state.order = order(extra))
  return { app, m, state, reads, wait, step }
}

describe('order detail of an order in progress', () => {
  it('shows each step in place as the service takes it, with a short notice and the estimate while on the way', async () => {
    const { app, m, reads, wait, step } = await live()
    expect(reads()).toBe(1)
    step({ waiter_state: 2, state_text: '技师已出发', arrive_minutes: 8, waiter_distance: '3.2', waiterAddress: { lat: '31.24', lng: '121.49' } })
    // One millisecond short of the ten-second interval; the next wait completes it and brings the
    // second read.
    await wait(9_999)
    expect(reads()).toBe(1)
    await wait(1)
    expect(reads()).toBe(2)
    // waiter_state counts from 1 and waiter_state1 from 0: state 2 gives index 1, and that entry
    // shows set_out_time, 10:02.
    expect([m.detail?.state_text, m.waiter_state1, m.stausList[1]?.desc, m.arriveText]).toEqual(['技师已出发', 1, '10:02', '预计 8 分钟到达'])
    expect(m.endPoint).toEqual([121.49, 31.24])
    // arrive_minutes is still sent here, so the empty arriveText follows from the state and not
    // from a missing estimate.
    step({ waiter_state: 3, state_text: '技师已到达', arrive_minutes: 1 })
    await wait(10_000)
    expect([m.detail?.state_text, m.stausList[2]?.desc, m.arriveText]).toEqual(['技师已到达', '10:03', ''])
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['技师已出发', '技师已到达'])
    // Quiet reads: the loading indicator came with the first load only.
    expect(app.platform.record.loadingShown).toEqual(['加载中'])
  })

  it.each([
    ['before departure', { waiter_state: 1, arrive_minutes: 5 }],
    ['without an estimate in the reply', { waiter_state: 2 }],
    ['after arrival', { waiter_state: 3, arrive_minutes: 5 }],
  ])('shows no estimate %s', async (_, o) => {
    const { m } = await live(o)
    expect(m.arriveText).toBe('')
  })

  it('reads nothing while another screen is on top or the page is hidden, and at once on return', async () => {
    const { app, reads, wait } = await live()
    await app.ctx.host.push('/pages/order/clock/clock?order_id=7&waiter_user_id=5')
    await wait(60_000)
    expect(reads()).toBe(1)
    await app.ctx.host.back()
    // No time passes here, so the read comes from the return itself and not from the interval.
    await wait(0)
    expect(reads()).toBe(2)
    app.platform.setPageHidden(true)
    await wait(60_000)
    expect(reads()).toBe(2)
    app.platform.setPageHidden(false)
    await wait(0)
    expect(reads()).toBe(3)
  })

  it.each([
    ['finished', { waiter_state: 5, order_status: { value: 30 }, state_text: '已完成' }, '服务已完成'],
    ['cancelled', { order_status: { value: 20 }, state_text: '已取消' }, '订单已取消'],
  ])('stops reading once the order is %s', async (_, end, notice) => {
    const { app, m, reads, wait, step } = await live()
    step(end)
    await wait(10_000)
    expect(m.detail?.state_text).toBe(end.state_text)
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual([notice])
    // Twelve intervals go by without a request: the two reads are the first load and the one that
    // brought the end.
    await wait(120_000)
    expect(reads()).toBe(2)
  })

  it('retries failed reads without a word, and says so only when they keep failing', async () => {
    const { app, m, state, reads, wait } = await live()
    state.down = true
    await wait(10_000)
    await wait(10_000)
    // The three reads are the load and two failures, which stay quiet. The third failure in a row
    // sets liveTrouble, and one good read clears it.
    expect([reads(), m.liveTrouble, app.platform.record.toasts]).toEqual([3, false, []])
    await wait(10_000)
    expect(m.liveTrouble).toBe(true)
    state.down = false
    await wait(10_000)
    expect([m.liveTrouble, m.detail?.state_text]).toEqual([false, '技师已接单'])
    expect(app.platform.record.toasts).toEqual([])
  })

  it('calls the customer-service number after the same explanation as the personal centre', async () => {
    const { app, m } = await live()
    const call = vi.spyOn(app.platform.device, 'makePhoneCall')
    expect(m.inProgress).toBe(true)
    await m.callService()
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明', text: '拨打电话权限，用于联系客服，不授权上述权限，不影响APP其他功能使用' })
    expect(call).toHaveBeenCalledWith('400-820-6688')
  })

  it.each([
    ['cancelled', { order_status: { value: 20 } }],
    ['completed', { order_status: { value: 30 }, waiter_state: 5 }],
    ['unpaid', { pay_status: { value: 10 }, waiter_state: 0 }],
  ])('offers no call on a %s order', async (_, o) => {
    const { m } = await live(o)
    expect(m.inProgress).toBe(false)
  })
})

describe('order detail of an unpaid order', () => {
  it('counts the time left to pay down, and at zero reads the order again and shows it cancelled', async () => {
    const { app, m, reads, wait, step } = await live({ pay_status: { value: 10 }, waiter_state: 0, state_text: '待支付', pay_left_seconds: 1781 })
    // 1781 seconds are 29 × 60 + 41, hence 29:41.
    expect(m.payLeft).toBe('剩余支付时间 29:41')
    await wait(1000)
    expect(m.payLeft).toBe('剩余支付时间 29:40')
    // Unpaid, nothing is read on the interval.
    await wait(60_000)
    // 61 seconds have gone by in all: 1781 - 61 = 1720, which is 28:40.
    expect([reads(), m.payLeft]).toEqual([1, '剩余支付时间 28:40'])
    step({ order_status: { value: 20 }, pay_status: { value: 10 }, waiter_state: 0, state_text: '已取消' })
    // Exactly the 1720 seconds left, so the second read comes from the countdown reaching zero.
    await wait(1720_000)
    expect(reads()).toBe(2)
    expect([m.detail?.state_text, m.payLeft, m.showBar]).toEqual(['已取消', '', false])
    await wait(60_000)
    expect(reads()).toBe(2)
    expect(app.errors).toEqual([])
  })
})
