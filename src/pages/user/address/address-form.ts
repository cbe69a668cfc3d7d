// What the address editors share: taking a place from the device's location chooser behind the
// location permission explanation, and the form checks in the order the user is told about them.

import type { AppContext } from '../../../core/context'
import { locationPermissionStep } from '../../../core/location-permission'
import { isPhone } from '../../../core/phone'
import { Screen } from '../../../core/screen'
import type { PickedLocation } from '../../../platform/types'

export interface AddressForm {
  name: string
  phone: string
  detail: string
}

export type FormKey = keyof AddressForm

/** Every address editor takes a phone number by the sign-in screens' rule, or the visit cannot be reached. */
export function phoneError(phone: string): string {
  if (phone.trim() === '') return '请输入手机号码'
  if (!isPhone(phone.trim())) return '手机号码格式不正确'
  return ''
}

/** The first failing check of the add screen, or '' when the form may be sent. */
export function addFormError(f: AddressForm): string {
  if (f.name.trim() === '') return '请输入姓名'
  if (phoneError(f.phone)) return phoneError(f.phone)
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
  if (phoneError(f.phone)) return phoneError(f.phone)
  if (f.detail.trim() !== '') return ''
  if (set(r.province_id) && set(r.city_id) && !set(r.region_id)) return ''
  return '请选择完整省市区'
}

export interface EditedAddress extends RegionIds {
  address: AddressForm
  address_id: number | string
  region: string
}

/** What "user.address/edit" is sent, from either edit screen. */
export function editParams(t: EditedAddress, add_some: string, lat: unknown, lng: unknown) {
  const { name, phone, detail } = t.address
  const { province_id, city_id, region_id, address_id, region } = t
  return { add_some, name, phone, detail, province_id, city_id, region_id, address_id, region, lat, lng }
}

/** Runs the permission explanation when needed, then the chooser; resolves the place or null. */
export async function choosePlace(ctx: AppContext): Promise<PickedLocation | null> {
  const { platform, app } = ctx
  const open = () => platform.device.chooseLocation().catch(() => null)
  if (app.locationstatus === 1) return open()
  const allowed = await locationPermissionStep({ ui: platform.ui, device: platform.device, system: platform.system, app })
  return allowed ? open() : null
}

/** State and controls both address editors have. */
export abstract class AddressEditor extends Screen {
  add_some = ''
  lat: number | string = ''
  lng: number | string = ''
  delta = 1
  address: AddressForm = { name: '', phone: '', detail: '' }
  /** The save is under way: a second tap sends nothing. */
  saving = false

  setField(key: FormKey, value: string): void {
    this.address = { ...this.address, [key]: value }
  }

  async pickPlace(): Promise<void> {
    const place = await choosePlace(this.ctx)
    if (!place) return
    this.add_some = place.address || place.name
    this.lat = place.latitude
    this.lng = place.longitude
  }

  /** Shows the first form error, or sends the form once (a second tap while saving sends nothing). */
  protected submit(error: string, path: string, params: Record<string, unknown>, done: string, backSteps: number): void {
    if (error) {
      this.ui.toast({ title: error, icon: 'none', duration: 1000 })
      return
    }
    if (this.saving) return
    this.saving = true
    void this.api._post(
      path,
      params,
      (r) => this.api.showSuccess(r.msg || done, () => this.back(backSteps)),
      undefined,
      () => {
        this.saving = false
      },
    )
  }
}
