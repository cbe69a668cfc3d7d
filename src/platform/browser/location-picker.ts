// Which location picker page is framed: the Tencent Maps picker when its key is set, otherwise
// the service's stand-in page, which posts the same "locationPicker" message.

import type { AppSettings } from '../../lib/settings'
import type { LocationPickerPage } from '../types'

export const TENCENT_PICKER_ORIGIN = 'https://apis.map.qq.com'

export function locationPickerPage(settings: Pick<AppSettings, 'tmap_key' | 'location_picker_host'>): LocationPickerPage {
  if (settings.tmap_key) {
    const query = `search=1&type=1&key=${encodeURIComponent(settings.tmap_key)}&referer=myapp`
    return {
      origin: TENCENT_PICKER_ORIGIN,
      url: (near) => `${TENCENT_PICKER_ORIGIN}/tools/locpicker?${query}${near ? `&coord=${near.latitude},${near.longitude}` : ''}`,
    }
  }
  let origin = settings.location_picker_host
  try {
    origin = new URL(origin).origin
  } catch {
    // A host setting that is no address matches no message origin: nothing is ever taken.
  }
  return {
    origin,
    url: (near) => settings.location_picker_host + '/picker.html' + (near ? `?latlng=${near.latitude},${near.longitude}` : ''),
  }
}
