import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../core/url'
import { addFormError, choosePlace, type AddressForm, type FormKey } from '../address-form'

/** Adding a service address. */
export default class AddAddressScreen extends Screen {
  add_some = ''
  lat: number | string = ''
  lng: number | string = ''
  delta = 1
  address: AddressForm = { name: '', phone: '', detail: '' }
  /** The save is under way: a second tap sends nothing. */
  saving = false

  onLoad(options: RouteOptions): void {
    const d = Number(options.delta)
    this.delta = Number.isInteger(d) && d > 0 ? d : 1
  }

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

  save(): void {
    const error = addFormError(this.address)
    if (error) {
      this.ui.toast({ title: error, icon: 'none', duration: 1000 })
      return
    }
    if (this.saving) return
    this.saving = true
    const { name, phone, detail } = this.address
    void this.api._post(
      'user.address/add',
      { add_some: this.add_some, name, phone, detail, lat: this.lat, lng: this.lng },
      (r) => this.api.showSuccess(r.msg || '添加成功', () => this.back(this.delta)),
      undefined,
      () => {
        this.saving = false
      },
    )
  }
}
