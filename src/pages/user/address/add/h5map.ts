import { acceptedPick, type PostedMessage } from '../../../../lib/picked-place'
import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../lib/url'
import type { LocationPickerPage, Position } from '../../../../platform/types'

/** The editor a pick returns to, by the screen's `type`. */
export function returnAddress(type: string, e: string): string | null {
  if (type === '1') return '/pages/user/address/add/add_example'
  if (type === '2') return '/pages/user/address/edit/edit?type=' + 3 + '&e=' + encodeURIComponent(e)
  return null
}

function nearOf(lat: string | undefined, lng: string | undefined): Position | undefined {
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!lat || !lng || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { latitude, longitude }
}

/** The location picker screen: an embedded picker page whose pick goes to the editor. */
export default class LocationPickerScreen extends Screen {
  type = ''
  ee = ''
  coord = ''
  mysrc = ''
  /** A pick has been taken: later messages change nothing. */
  done = false
  /** The picker page, once known; until then no message is taken. */
  private picker: LocationPickerPage | undefined

  onLoad(options: RouteOptions): void {
    this.type = options.type ?? ''
    if (options.e !== undefined) this.ee = options.e
    const near = nearOf(options.lat, options.lng)
    if (near) this.coord = near.latitude + ',' + near.longitude
    void this.ctx.platform.maps.picker().then((page) => {
      this.picker = page
      this.mysrc = page.url(near)
    })
  }

  /** The origin the embedded page's messages must come from. */
  get pickerOrigin(): string {
    return this.picker?.origin ?? ''
  }

  /** Takes a message posted to the screen; true when it was the pick. */
  onMessage(m: PostedMessage): boolean {
    if (this.done) return false
    const place = acceptedPick(m, this.pickerOrigin)
    if (!place) return false
    this.done = true
    try {
      this.nav.setlocation(place)
    } catch {
      // The editor then opens without the pick; nothing else to do.
    }
    const next = returnAddress(this.type, this.ee)
    if (next) void this.ctx.host.replace(next)
    else this.back()
    return true
  }
}
