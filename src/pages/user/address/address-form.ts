// What the address editors share: taking a place from the device's location chooser behind the
// location permission explanation, and the form checks in the order the user is told about them.

import type { AppContext } from '../../../core/context'
import type { PickedLocation } from '../../../platform/types'

export interface AddressForm {
  name: string
  phone: string
  detail: string
}

export type FormKey = keyof AddressForm

/** The first failing check of the add screen, or '' when the form may be sent. */
export function addFormError(f: AddressForm): string {
  if (f.name.trim() === '') return '请输入姓名'
  if (f.phone.trim() === '') return '请输入手机号码'
  if (f.detail.trim() === '') return '请输入详细地址等'
  return ''
}

export interface RegionIds {
  province_id: number | string
  city_id: number | string
  region_id: number | string
}

const set = (v: number | string) => v !== 0 && v !== '' && v !== '0'

/** The first failing check of the edit screen, or ''. */
export function editFormError(f: AddressForm, r: RegionIds): string {
  if (f.name.trim() === '') return '请输入收货人姓名'
  if (f.phone.trim() === '') return '请输入手机号码'
  if (f.detail.trim() !== '') return ''
  if (set(r.province_id) && set(r.city_id) && !set(r.region_id)) return ''
  return '请选择完整省市区'
}

/** Runs the permission explanation when needed, then the chooser; resolves the place or null. */
export async function choosePlace(ctx: AppContext): Promise<PickedLocation | null> {
  const { platform, app } = ctx
  const open = () => platform.device.chooseLocation().catch(() => null)
  if (app.locationstatus === 1) return open()
  const agreed = await platform.ui.confirm({
    title: '权限申请说明',
    content: '位置权限，用于获取用户当前位置，不授权上述权限，不影响APP其他功能使用',
  })
  if (!agreed) return null
  if (platform.system.platform === 'ios') return open()
  let result: 1 | 0 | -1
  try {
    result = await platform.device.requestPermission('location')
  } catch {
    platform.device.openPermissionSettings('location')
    return null
  }
  app.locationstatus = result
  if (result !== 1) {
    platform.device.openPermissionSettings('location')
    return null
  }
  return open()
}
