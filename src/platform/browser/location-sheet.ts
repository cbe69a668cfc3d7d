// The browser has no location chooser of its own: a full-screen sheet frames the location picker
// page and takes the place it posts. Only messages from that page's origin and frame count.

import { acceptedPick, placeFromMessage, type PlaceRecord } from '../../lib/picked-place'
import type { LocationPickerPage, PickedLocation, Position } from '../types'

/**
 * A coordinate may arrive as text, so Number turns "121.4" into 121.4 before the rest of the
 * program sees it.
 */
const picked = (place: PlaceRecord): PickedLocation => ({ name: place.poiname, address: place.poiaddress, latitude: Number(place.latlng.lat), longitude: Number(place.latlng.lng) })

/**
 * Judges the data alone and knows nothing of the sender; the sheet goes through acceptedPick
 * instead, which is also given the origin and the frame.
 */
export function pickedFrom(data: unknown): PickedLocation | null {
  const place = placeFromMessage(data)
  return place ? picked(place) : null
}

/**
 * Resolves with the posted place, or with null when the cancel button is pressed. It has no time
 * limit, so the promise stays pending while the sheet is open.
 */
export function chooseLocationInSheet(picker: LocationPickerPage, near?: Position): Promise<PickedLocation | null> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div')
    sheet.setAttribute('data-location-sheet', '')
    sheet.setAttribute('style', 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff')
    const bar = document.createElement('div')
    bar.setAttribute('style', 'flex:none;display:flex;align-items:center;height:44px;padding:0 12px;border-bottom:1px solid #eee;font-size:16px')
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.setAttribute('style', 'border:0;background:none;font-size:15px;color:#666;padding:0 6px')
    const title = document.createElement('span')
    title.textContent = '选择位置'
    title.setAttribute('style', 'flex:1;text-align:center;margin-right:44px;font-weight:600')
    bar.append(cancel, title)
    const frame = document.createElement('iframe')
    frame.src = picker.url(near)
    frame.title = '选择位置'
    frame.setAttribute('style', 'flex:1;width:100%;border:0')
    sheet.append(bar, frame)

    // Both endings pass through here, so the window listener goes away together with the sheet and
    // does not pile up over repeated openings.
    const finish = (v: PickedLocation | null) => {
      window.removeEventListener('message', onMessage)
      sheet.remove()
      resolve(v)
    }
    const onMessage = (e: MessageEvent) => {
      // The frame's window is read when a message arrives, because an iframe has none until it is
      // in the document. A message that yields no place leaves the sheet open.
      const place = acceptedPick({ origin: e.origin, fromFrame: e.source === frame.contentWindow, data: e.data }, picker.origin)
      if (place) finish(picked(place))
    }
    // Listening starts before the sheet is attached, and the frame begins loading only then, so
    // its first message cannot be missed.
    window.addEventListener('message', onMessage)
    cancel.addEventListener('click', () => finish(null), { once: true })
    document.body.append(sheet)
  })
}
