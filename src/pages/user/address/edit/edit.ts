import { asRecord, num, text } from '../../../../lib/read'
import type { RouteOptions } from '../../../../lib/url'
import { editParams } from '../address-form'
import { MapAddressEditor, mapEditError, savedPosition } from '../map-form'

/** Changing a service address with a place picked on the map; the address comes from "mydiz". */
export default class MapEditAddressScreen extends MapAddressEditor {
  protected readonly pickerType = 2
  address_id: number | string = ''
  delta = 1
  /** Where the address already is; kept unless a new place is picked. */
  own = { lat: '' as number | string, lng: '' as number | string, add_some: '' }
  province_id: number | string = ''
  city_id: number | string = ''
  region_id: number | string = ''
  region = ''
  /** The address has been read. */
  loaded = false

  onLoad(options: RouteOptions): void {
    const mydiz = this.store.get('mydiz')
    const fromStore = typeof mydiz === 'object' && mydiz !== null ? mydiz : undefined
    this.address_id = fromStore?.address_id ?? options.address_id ?? ''
    this.delta = num(fromStore?.delta, 1) || 1
    if (this.address_id === '') return this.hint('未找到要编辑的地址')
    void this.api._get('user.address/detail', { address_id: this.address_id }, (r) => {
      const d = asRecord(asRecord(r.data).detail)
      this.address = { name: text(d.name), phone: text(d.phone), detail: text(d.detail) }
      this.own = { lat: text(d.lat), lng: text(d.lng), add_some: text(d.add_some) }
      this.lat = this.own.lat
      this.lng = this.own.lng
      this.loaded = true
      // The saved place name is shown as it is; only an address without one is looked up.
      this.mapSelData = { ...this.mapSelData, poiname: this.own.add_some }
      if (this.own.add_some === '' && this.own.lat !== '' && this.own.lng !== '') {
        void this.api._get('index/apiMap', { lat: this.own.lat, lng: this.own.lng }, (g) => {
          const recommend = text(asRecord(asRecord(asRecord(g.data).result).formatted_addresses).recommend)
          if (!this.picked) this.mapSelData = { ...this.mapSelData, poiname: recommend }
        })
      }
      this.takePicked()
    })
  }

  save(): void {
    const error = mapEditError(this.address)
    if (error) return this.hint(error, 1000)
    if (this.saving) return
    this.saving = true
    const { lat, lng } = savedPosition(this.picked, this.own)
    void this.api._post(
      'user.address/edit',
      editParams(this, this.mapSelData.poiname, lat, lng),
      (r) => this.api.showSuccess(r.msg || '修改成功', () => this.back()),
      undefined,
      () => {
        this.saving = false
      },
    )
  }
}
