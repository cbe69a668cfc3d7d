import type { RouteOptions } from '../../../../core/url'
import { AddressEditor, addFormError } from '../address-form'

/** Adding a service address. */
export default class AddAddressScreen extends AddressEditor {
  onLoad(options: RouteOptions): void {
    const d = Number(options.delta)
    this.delta = Number.isInteger(d) && d > 0 ? d : 1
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
