// Cancelling an unpaid order, the same in the order tab and the order detail.

import type { ApiClient } from '../../core/api'
import type { Ui } from '../../platform/types'

/** Asks, then sends the cancellation (`sending` is told when it goes); true once the service has cancelled the order. */
export async function askCancel(ui: Ui, api: ApiClient, orderId: number, sending?: () => void): Promise<boolean> {
  if (!(await ui.confirm({ title: '提示', content: '您确定要取消当前订单吗?' }))) return false
  sending?.()
  ui.showLoading('正在处理')
  let cancelled = false
  await api._get('user.order/cancel', { order_id: orderId }, () => {
    ui.hideLoading()
    ui.toast({ title: '操作成功', icon: 'success', duration: 2000 })
    cancelled = true
  })
  return cancelled
}
