// "确认收货", the same on the goods order list and the goods order detail.

import type { ApiClient } from '../../../core/api'
import type { Ui } from '../../../platform/types'

/** Asks, then confirms the receipt; true once the service has completed the order. */
export async function confirmReceipt(ui: Ui, api: ApiClient, orderId: number): Promise<boolean> {
  if (!(await ui.confirm({ title: '确认收货', content: '请确认您已收到全部商品，确认后订单将完成', confirmText: '确认收货' }))) return false
  ui.showLoading('正在提交')
  let done = false
  await api._post('user.order/goodsReceipt', { order_id: orderId }, () => {
    ui.hideLoading()
    ui.toast({ title: '确认收货成功', icon: 'success', duration: 2000 })
    done = true
  })
  return done
}
