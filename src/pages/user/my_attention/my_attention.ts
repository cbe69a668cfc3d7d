import { locationPermissionStep } from '../../../core/location-permission'
import { asList } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { buildAddress } from '../../../lib/url'
import { hasPosition } from '../../product/position'
import { toTechnician, type Technician } from '../../../domain/records'

/** The technicians the customer collected, with their distance from where the device is now. */
export default class FavouritesScreen extends Screen {
  lat: number | '' = ''
  lng: number | '' = ''
  all_data: Technician[] = []
  loaded = false

  onLoad(): Promise<void> {
    return this.start()
  }

  async start(): Promise<void> {
    // A stored position means the customer already allowed locating; the fresh one is still used.
    if (!hasPosition(this.store)) {
      const allowed = await locationPermissionStep({ ui: this.ui, device: this.device, system: this.ctx.platform.system })
      if (!allowed) return
    }
    let pos
    try {
      pos = await this.device.getPosition()
    } catch {
      return
    }
    this.lat = pos.latitude
    this.lng = pos.longitude
    await this.api._post('user.follow/getFollow', { lng: this.lng, lat: this.lat }, (r) => {
      this.all_data = asList(r.data).map(toTechnician)
      this.loaded = true
    })
  }

  book(t: Technician): void {
    void this.ctx.host.push(buildAddress('pages/product/detail/detail1', { js_Id: String(t.waiter_user_id) }))
  }
}
