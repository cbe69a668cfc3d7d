import type { Device, GeocodedPosition, PermissionKind, PermissionResult, Position } from '../types'

const unsupported = (what: string) => Promise.reject(new Error(what + ' is not available in this browser'))

/** Turns a position into its city; the browser has no geocoder of its own. */
export type Geocoder = (p: Position) => Promise<string | undefined>

export function browserDevice(geocode: Geocoder): Device {
  const asked = new Map<PermissionKind, PermissionResult>()
  return {
    async requestPermission(kind) {
      // Browsers ask at the moment of use; the real answer shows when the service is used.
      const r: PermissionResult = asked.get(kind) ?? 1
      asked.set(kind, r)
      return r
    },
    openPermissionSettings() {},
    async getPosition(opts) {
      if (!('geolocation' in navigator)) return unsupported('geolocation')
      const pos = await new Promise<Position>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        ),
      )
      const out: GeocodedPosition = { ...pos }
      if (opts?.geocode) {
        const city = await geocode(pos).catch(() => undefined)
        if (city) out.city = city
      }
      return out
    },
    chooseLocation: () => Promise.resolve(null),
    async makePhoneCall(number) {
      window.location.href = 'tel:' + encodeURIComponent(number)
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    savePicture: () => unsupported('save picture'),
    chooseImages: () => Promise.resolve([]),
  }
}
