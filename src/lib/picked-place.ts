// The message a location picker page posts to the page that frames it
// ({module: "locationPicker", poiaddress, poiname, latlng: {lat, lng}}), and which ones count.

import { asRecord, text } from './read'

/** A place picked on the map, as it is handed over under "location". */
export interface PlaceRecord {
  poiaddress: string
  poiname: string
  latlng: { lat: number | string; lng: number | string }
}

export const PICKER_MODULE = 'locationPicker'

/** The picked place of a picker message; null for any other message or one without a position. */
export function placeFromMessage(data: unknown): PlaceRecord | null {
  const d = asRecord(data)
  if (d.module !== PICKER_MODULE) return null
  const ll = asRecord(d.latlng)
  const lat = Number(ll.lat)
  const lng = Number(ll.lng)
  if (ll.lat === '' || ll.lng === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { poiaddress: text(d.poiaddress), poiname: text(d.poiname), latlng: { lat, lng } }
}

export interface PostedMessage {
  origin: string
  /** Whether it came from the embedded picker's own frame. */
  fromFrame: boolean
  data: unknown
}

/** Only the embedded page itself, at the picker's own origin, can hand over a place. */
export function acceptedPick(m: PostedMessage, pickerOrigin: string): PlaceRecord | null {
  if (!m.fromFrame || m.origin !== pickerOrigin) return null
  return placeFromMessage(m.data)
}
