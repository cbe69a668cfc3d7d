// The location permission step shared by the screens that need the device's position: an
// explanation first, then the system's question where there is one, and the settings page when
// the answer is no.

import type { AppState } from './app-state'
import type { Device, SystemInfo, Ui } from '../platform/types'

export const LOCATION_PERMISSION_TITLE = '权限申请说明'
export const LOCATION_PERMISSION_CONTENT = '位置权限，用于获取用户当前位置，不授权上述权限，不影响APP其他功能使用'

export interface PermissionDeps {
  ui: Ui
  device: Device
  system: SystemInfo
  /** Given when the answer is to be kept in the run-wide `locationstatus`. */
  app?: AppState
}

/** Resolves true when locating may follow. */
export async function locationPermissionStep(deps: PermissionDeps): Promise<boolean> {
  const confirmed = await deps.ui.confirm({ title: LOCATION_PERMISSION_TITLE, content: LOCATION_PERMISSION_CONTENT })
  if (!confirmed) return false
  // iOS asks by itself when the position is used.
  if (deps.system.platform === 'ios') return true
  // Android and the web ask here; the web's refusal explains how to allow location in the browser.
  let answer: 1 | 0 | -1
  try {
    answer = await deps.device.requestPermission('location')
  } catch {
    deps.device.openPermissionSettings('location')
    return false
  }
  if (deps.app) deps.app.locationstatus = answer
  if (answer === 1) return true
  deps.device.openPermissionSettings('location')
  return false
}
