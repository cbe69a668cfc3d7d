/*
 * Adds a new service address, passing the form's check result and its fields to the inherited
 * submit.
 */
import type { RouteOptions } from '../../../../lib/url'
import { AddressEditor, addFormError } from '../address-form'

/** Adding a service address. */
export default class AddAddressScreen extends AddressEditor {
  onLoad(options: RouteOptions): void {
    const d = Number(options.delta)
    // Only a positive whole number is taken: 2 stays 2, while 0, 1.5 or a missing value becomes 1.
    this.delta = Number.isInteger(d) && d > 0 ? d : 1
  }

  save(): void {
    const { name, phone, detail } = this.address
    this.submit(
      addFormError(this.address),
      'user.address/add',
      { add_some: this.add_some, name, phone, detail, lat: this.lat, lng: this.lng },
      '添加成功',
      this.delta,
    )
  }
}
