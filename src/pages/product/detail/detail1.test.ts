/*
 * Checks the technician profile: loading, counting items, handing them to the booking and
 * collecting the technician. profile() answers with one technician and three priced items; its
 * arguments override fields of the technician or replace the whole follow reply, so each case
 * states just what it is about. Counting sends no request, so totals are read straight after
 * setCount. The follow flag changes with the reply, so settle() comes before it is read.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp, SHANGHAI } from '../../../../tests/fixtures/discovery'
import type TechnicianProfileScreen from './detail1'

/**
 * The images mix a record with file_path and a bare string, the two album forms. The waiter
 * argument is spread last, so its fields win over the defaults.
 */
function profile(waiter: Record<string, unknown> = { is_follow: 0 }, follow: unknown = { status: 200, body: JSON.stringify({ code: 1, msg: '收藏成功', data: null }) }) {
  return discoveryApp(
    {
      'order.waiter/getWaiterDetails': () => ({
        waiter: { waiter_user_id: 7, nickname: '王雅琪', images: [{ file_path: 'a.png' }, 'b.png'], ...waiter },
        product: [
          { product_id: 1, product_name: '推拿', product_price: '128.00' },
          { product_id: 2, product_name: '足疗', product_price: '98.00' },
          { product_id: 3, product_name: '艾灸', product_price: '218.00' },
        ],
      }),
      'waiter/follow': () => follow,
    },
    { ...SHANGHAI, myjuan: { id: 1 }, anticipate_time: 1700000000 },
  )
}

describe('technician profile', () => {
  it('loads with the stored position, reads both album forms and clears booking left-overs', async () => {
    const app = profile()
    const m = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=7')
    expect(app.platform.sent('order.waiter/getWaiterDetails')[0]?.params).toMatchObject({ waiter_user_id: '7', lng: '121.47', lat: '31.23' })
    expect(m.myimage).toEqual(['a.png', 'b.png'])
    expect(m.product.map((p) => p.buyNum)).toEqual([0, 0, 0])
    expect([app.platform.kv.get('myjuan'), app.platform.kv.get('anticipate_time')]).toEqual([undefined, undefined])
  })

  // The totals are 2 × 128.00 + 98.00 = 354.00 and 98.00 + 218.00 = 316.00. With nothing counted
  // the total is the number 0 and not text, because totalOf formats only when it adds an item.
  it.each([
    ['2 × 128.00 and 1 × 98.00', [2, 1, 0], '354.00', [{ num: 2, product_id: 1 }, { num: 1, product_id: 2 }]],
    ['the later item first', [0, 1, 1], '316.00', [{ num: 1, product_id: 2 }, { num: 1, product_id: 3 }]],
    ['every count back to 0', [0, 0, 0], 0, []],
  ])('%s gives %s', async (_n, counts, total, handOver) => {
    const app = profile()
    const m = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=7')
    // Starts the first item at 3, so each row also proves that a new count replaces the old one
    // and leaves nothing of it in the total.
    m.setCount(m.product[0]!, 3)
    counts.forEach((c, i) => m.setCount(m.product[i]!, c))
    expect(m.totalPrice).toBe(total)
    expect(m.product1).toEqual(handOver)
  })

  it('hands the chosen items to the booking screen, or asks to choose when nothing is chosen', async () => {
    const app = profile()
    const m = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=7')
    // No count is set yet, so the total is still its starting '0.00'.
    m.submit()
    expect(app.platform.lastToast()).toBe('请选择服务')
    m.setCount(m.product[1]!, 2)
    m.submit()
    await app.settle()
    expect(JSON.parse(String(app.platform.kv.get('product')))).toEqual([{ num: 2, product_id: 2 }])
    // The booking screen may open its own follow-ups over itself.
    expect(app.ctx.host.state.stack.map((e) => [e.route, e.options])).toContainEqual(['pages/order/order-buy1', { waiter_user_id: '7' }])
    // Showing the screen again clears the stored left-overs but not the counts: 2 × 98.00 is still
    // the total.
    m.onShow()
    expect(m.totalPrice).toBe('196.00')
  })

  it.each([
    ['not collected', { is_follow: 0 }, [1, 0]],
    ['without the flag', {}, [1, 0]],
    ['collected', { is_follow: 1 }, [0, 1]],
  ])('the collect toggle of a technician %s flips after each reply and shows its words', async (_n, waiter, after) => {
    const app = profile(waiter)
    const m = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=7')
    const seen: (number | null)[] = []
    // Two rounds cover both directions. A technician without the flag must behave like one who is
    // not collected.
    for (let i = 0; i < 2; i++) {
      m.toggleFollow()
      await app.settle()
      seen.push(m.jsdetail.is_follow)
    }
    expect(seen).toEqual(after)
    // The id is the number 7 from the loaded record, not the text '7' from the address.
    expect(app.platform.sent('waiter/follow').map((r) => r.params.waiter_user_id)).toEqual([7, 7])
    expect(app.platform.lastToast()).toBe('收藏成功')
  })

  it('a failed collect call leaves the flag alone; without js_Id nothing loads', async () => {
    // The HTTP status is 200; it is code 0 in the body that makes this a failed call.
    const app = profile({ is_follow: 0 }, { status: 200, body: JSON.stringify({ code: 0, msg: '操作失败', data: null }) })
    const m = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=7')
    m.toggleFollow()
    await app.settle()
    expect(m.jsdetail.is_follow).toBe(0)
    await app.open('/pages/product/detail/detail1')
    // The count stays at the one request of the first opening.
    expect(app.platform.sent('order.waiter/getWaiterDetails')).toHaveLength(1)
  })
})
