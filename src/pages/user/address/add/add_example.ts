import { MapAddressEditor, mapAddError } from '../map-form'

export const ADDRESS_BOOK = '/pages/user/address/address'
/** The toast shows this long before the address book replaces the screen. */
export const LEAVE_AFTER_MS = 1000

/** Adding a service address with a place picked on the map. */
export default class MapAddAddressScreen extends MapAddressEditor {
  protected readonly pickerType = 1

  onShow(): void {
    this.takePicked()
  }

  save(): void {
    const error = mapAddError(this.address)
    if (error) return this.hint(error)
    if (this.saving) return
    this.saving = true
    const { name, phone, detail } = this.address
    let added = false
    void this.api._post(
      'user.address/add',
      { add_some: this.mapSelData.poiname, name, phone, detail, lat: this.lat, lng: this.lng },
      (r) => {
        if (r.code !== 1) return
        added = true
        this.hint(r.msg || '添加成功')
        this.timers.setTimeout(() => {
          this.store.remove('location')
          void this.ctx.host.replace(ADDRESS_BOOK)
        }, LEAVE_AFTER_MS)
      },
      undefined,
      () => {
        // After an accepted save the screen is leaving; a second tap must not add it twice.
        if (!added) this.saving = false
      },
    )
  }
}
