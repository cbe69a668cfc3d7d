// Pages of a long order history as `user.order/lists` answers them, generated: completed,
// running, cancelled and unpaid orders in turn, one or two items each.

const STATES = [
  { order: 30, pay: 20, text: '已完成' },
  { order: 10, pay: 20, text: '进行中' },
  { order: 20, pay: 10, text: '已取消' },
  { order: 10, pay: 10, text: '待支付' },
] as const

/** Page `page` (from 1) of `total` orders, `per` a page, newest first. */
export function orderPage(page: number, total = 1000, per = 10, origin = '') {
  const last = Math.ceil(total / per)
  const first = (page - 1) * per
  const data = Array.from({ length: Math.max(0, Math.min(per, total - first)) }, (_, i) => {
    const n = first + i + 1
    const s = STATES[n % STATES.length] ?? STATES[0]
    return {
      order_id: total - n + 1,
      order_no: `MV${n}`,
      create_time: '2026-12-01 10:00:00',
      state_text: s.text,
      order_status: { value: s.order, text: s.text },
      pay_status: { value: s.pay, text: s.pay === 20 ? '已付款' : '待付款' },
      is_comment: n % 8 === 0 ? 1 : 0,
      waiter_user_id: (n % 40) + 1,
      waiter: { avatarUrl: origin ? `${origin}/static/seed/waiter/${(n % 40) + 1}.svg` : '', nickName: `技师${(n % 40) + 1}号`, username: `技师${(n % 40) + 1}号` },
      anticipate_time: '2026-12-02 14:00',
      products: Array.from({ length: (n % 3) + 1 > 2 ? 2 : 1 }, (_, k) => ({ product_name: k ? '足底按摩' : '全身精油推拿', total_price: k ? '128.00' : '298.00' })),
    }
  })
  return { code: 1, msg: '', data: { list: { last_page: last, data } } }
}

/** Page `page` (from 1) of `total` goods orders as `user.order/goodsLists` answers them: shipped, paid and unpaid in turn. */
export function goodsOrderPage(page: number, total = 300, per = 10) {
  const last = Math.ceil(total / per)
  const first = (page - 1) * per
  const data = Array.from({ length: Math.max(0, Math.min(per, total - first)) }, (_, i) => {
    const n = first + i + 1
    const shipped = n % 3 === 0
    const unpaid = n % 3 === 1
    return {
      order_id: 80_000_000 + total - n + 1,
      order_no: `GD${n}`,
      create_time: '2026-12-01 10:00:00',
      supplier: { name: n % 2 ? '颐养堂旗舰店' : '艾灸生活馆' },
      state_text: shipped ? '已发货' : unpaid ? '待付款' : '待发货',
      order_status: { value: 10 },
      pay_status: { value: unpaid ? 10 : 20 },
      delivery_status: { value: shipped ? 20 : 10 },
      delivery_type: { value: 10, text: '快递配送' },
      product: [{ order_product_id: n, product_name: `手工艾条 ${n}`, product_attr: '10支装', product_price: '39.00', total_num: 1, image: '' }],
      pay_price: '39.00',
    }
  })
  return { code: 1, msg: '', data: { list: { last_page: last, data } } }
}
