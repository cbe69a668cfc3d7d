/*
 * Loads one address into the shared editor state and sends the changed form back through submit.
 * The detail reply fills the form, the position and the region ids; a second call, made only when
 * a position is saved, turns it into a place name.
 */
import { asRecord, num, text } from '../../../../lib/read'
import type { RouteOptions } from '../../../../lib/url'
import { AddressEditor, editFormError, editParams } from '../address-form'

/** Changing a service address. */
export default class EditAddressScreen extends AddressEditor {
  address_id = ''
  province_id: number | string = 0
  city_id: number | string = 0
  region_id: number | string = 0
  region = ''

  onLoad(options: RouteOptions): void {
    this.address_id = options.address_id ?? ''
    this.delta = Number(options.delta) || 1
    void this.api._get('user.address/detail', { address_id: this.address_id }, (r) => {
      const d = asRecord(asRecord(r.data).detail)
      this.address = { name: text(d.name), phone: text(d.phone), detail: text(d.detail) }
      this.lat = text(d.lat)
      this.lng = text(d.lng)
      // The reply's id takes over, with the route's id as the fallback.
      this.address_id = text(d.address_id, this.address_id)
      this.province_id = num(d.province_id)
      this.city_id = num(d.city_id)
      this.region_id = num(d.region_id)
      if (this.lat !== '' && this.lng !== '') {
        void this.api._get('index/apiMap', { lat: this.lat, lng: this.lng }, (g) => {
          // A place already picked on this screen wins over the looked-up one.
          if (this.add_some === '') this.add_some = text(asRecord(asRecord(g.data).result).address)
        })
      }
    })
  }

  /**
   * An address with no position of its own is sent with the one in the store, each coordinate
   * being chosen separately.
   */
  save(): void {
    this.submit(
      editFormError(this.address, this),
      'user.address/edit',
      editParams(
        this,
        this.add_some,
        this.lat === '' ? this.store.get('lat') : this.lat,
        this.lng === '' ? this.store.get('lng') : this.lng,
      ),
      '修改成功',
      1,
    )
  }
}
