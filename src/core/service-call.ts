// Calling the customer-service number: the personal centre's "联系客服" and the order detail use
// the same step. An explanation first unless the call permission is granted already; Android asks
// the system, iOS asks by itself; a refusal opens the permission settings.

import type { AppState } from './app-state'
import type { Device, SystemInfo, Ui } from '../platform/types'

export const CALL_PERMISSION_TITLE = '权限申请说明'
export const CALL_EXPLANATION = '拨打电话权限，用于联系客服，不授权上述权限，不影响APP其他功能使用'

export interface ServiceCallDeps {
  ui: Ui
  device: Device
  system: SystemInfo
  app: AppState
}

/** Places a call to `phone` (nothing when it is empty) once the permission allows it. */
export async function callServicePhone(deps: ServiceCallDeps, phone: string): Promise<void> {
  const call = () => {
    if (phone) void deps.device.makePhoneCall(phone).catch(() => undefined)
  }
  if (deps.app.callstatus === 1) return call()
  const ok = await deps.ui.confirm({ title: CALL_PERMISSION_TITLE, content: CALL_EXPLANATION })
  if (!ok) return
  if (deps.system.platform === 'ios') return call()
  let result: 1 | 0 | -1
  try {
    result = await deps.device.requestPermission('call')
  } catch {
    deps.device.openPermissionSettings('call')
    return
  }
  deps.app.callstatus = result
  if (result === 1) return call()
  deps.device.openPermissionSettings('call')
}
