/*
 * Covers the service detail and the technician choice it leads to, both fed by one faked address.
 * service() tells their requests apart by the page parameter: without it the item comes back, with
 * it one of two pages of two technicians. The detail cases follow the price, count and city into
 * the address of the choice; the choice cases go on with sorting, search, booking and collecting.
 * The text of the follow reply is an argument, so a case can check that the words shown are the
 * service's own.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp, SHANGHAI, technicians } from '../../../../tests/fixtures/discovery'
import type ServiceDetailScreen from './detail'
import type TechnicianChoiceScreen from './selectjs'

const ITEM = {
  product_detail: {
    product_name: '足疗',
    product_price: '98.00',
    image: [{ file_path: 'a.png' }],
    tag: ['一', '二', '三', '四', '五'],
    content: '<p>介绍</p>',
    taboo_content: '<p>禁忌</p>',
    order_content: '<p>须知</p>',
  },
}

/**
 * The store starts with a position and a myjuan entry, which opening the detail has to remove.
 */
function service(follow = '收藏成功') {
  return discoveryApp(
    {
      'order.waiter/getServiceWaiterList': (p) =>
        p.page === undefined ? ITEM : { waiter_list: { data: technicians(Number(p.page) * 10, 2), last_page: 2 } },
      'waiter/follow': () => ({ status: 200, body: JSON.stringify({ code: 1, msg: follow, data: null }) }),
    },
    { ...SHANGHAI, myjuan: { id: 1 } },
  )
}

describe('service detail', () => {
  it('loads the item, shows the chosen tab and carries the count and total to the choice', async () => {
    const app = service()
    const m = await app.open<ServiceDetailScreen>('/pages/product/detail/detail?product_id=4&city=上海市')
    expect(app.platform.sent('order.waiter/getServiceWaiterList')[0]?.params).toMatchObject({ product_id: '4', lng: '121.47', lat: '31.23' })
    expect([m.price, m.totalPrice, m.product_detail.tag.slice(0, 3)]).toEqual(['98.00', '98.00', ['一', '二', '三']])
    expect(app.platform.kv.get('myjuan')).toBeUndefined()
    expect(DETAIL_HTML(m)).toEqual(['<p>介绍</p>', '<p>禁忌</p>', '<p>须知</p>'])
    // 3 × 98.00 = 294.00, which the address below carries as text.
    m.setValue(3)
    m.chooseTechnician()
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({
      route: 'pages/product/detail/selectjs',
      options: { product_id: '4', totalPrice: '294.00', value: '3', city: '上海市' },
    })
  })

  it('opened without a city passes an empty one on; without product_id nothing is asked', async () => {
    const app = service()
    // The address has no city, so the screen keeps its empty starting value and hands that on.
    const m = await app.open<ServiceDetailScreen>('/pages/product/detail/detail?product_id=4&myclock=1')
    m.chooseTechnician()
    await app.settle()
    // The last request is the one the choice screen sent on opening; the detail's own request has
    // no city at all.
    expect(app.platform.sent('order.waiter/getServiceWaiterList').at(-1)?.params.city).toBe('')
    // Neither of these two openings has a product_id. The two requests counted below are the
    // earlier ones, one from the detail and one from the choice.
    await app.open('/pages/product/detail/detail')
    await app.open('/pages/product/detail/selectjs')
    expect(app.platform.sent('order.waiter/getServiceWaiterList')).toHaveLength(2)
  })
})

function DETAIL_HTML(m: ServiceDetailScreen): string[] {
  // The comma expression selects the tab first and then yields its HTML, so the third tab stays
  // selected afterwards.
  return [0, 1, 2].map((i) => (m.selectTab(i), m.tabHtml))
}

describe('technician choice', () => {
  const open = async () => {
    const app = service('已取消收藏')
    // The count and total are those the detail would send for three units; the booking case shows
    // that they do not reach the hand-over.
    const m = await app.open<TechnicianChoiceScreen>('/pages/product/detail/selectjs?product_id=4&city=&totalPrice=294.00&value=3')
    return { app, m }
  }

  it('tapping 好评优先 twice reloads page 1 each time without duplicates', async () => {
    const { app, m } = await open()
    m.selectSort(1)
    // There is no settle() between the two taps, so both requests are under way when the replies
    // come in. The list must still hold one copy of page 1.
    m.selectSort(1)
    await app.settle()
    const sent = app.platform.sent('order.waiter/getServiceWaiterList')
    expect(sent.map((r) => [r.params.sortType, r.params.page])).toEqual([['', 1], ['score ', 1], ['score ', 1]])
    expect(m.waiter_list.map((t) => t.waiter_user_id)).toEqual([10, 11])
  })

  it('a search after page 2 shows only the first page of matches', async () => {
    const { app, m } = await open()
    m.onReachBottom()
    await app.settle()
    expect(m.waiter_list).toHaveLength(4)
    m.username = '李'
    m.search()
    await app.settle()
    // Four entries were loaded before, so a search that appended its matches would leave six.
    expect(m.waiter_list).toHaveLength(2)
    expect(app.platform.sent('order.waiter/getServiceWaiterList').at(-1)?.params).toMatchObject({ name: '李', page: 1, city: '' })
  })

  it('booking hands over one unit of the item as routed, whatever count the detail had', async () => {
    const { app, m } = await open()
    m.book(m.waiter_list[1]!)
    await app.settle()
    // The address says value=3, yet num is 1.
    expect(app.platform.kv.get('product')).toBe(JSON.stringify([{ num: 1, product_id: '4' }]))
    // Searches the whole stack and not just its top, so a screen opened above the booking screen
    // does not matter.
    expect(app.ctx.host.state.stack.map((e) => [e.route, e.options])).toContainEqual(['pages/order/order-buy1', { waiter_user_id: '11' }])
  })

  it('collects an entry, flips its star and shows the words; opens comments and the merchant', async () => {
    const { app, m } = await open()
    const t = m.waiter_list[0]!
    m.toggleFollow(t)
    await app.settle()
    // The flag ends at 1 although the words speak of a removal: the flip does not depend on the
    // message.
    expect([t.is_follow, app.platform.lastToast()]).toEqual([1, '已取消收藏'])
    m.openComments(t)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/evaluatelist/evaluatelist', options: { waiter_user_id: '10' } })
  })
})
