// Values that live for one run of the client and are never stored.

import type { PermissionResult } from '../platform/types'

export interface AppState {
  /** Theme number from the service; '' until the tab-bar reply names one. */
  theme: number | string
  camerastatus: PermissionResult
  callstatus: PermissionResult
  locationstatus: PermissionResult
  isOnline: boolean | ''
  networkType: string
}

export function createAppState(): AppState {
  return { theme: '', camerastatus: -1, callstatus: -1, locationstatus: -1, isOnline: '', networkType: '' }
}

/** The mark a themed screen carries: "theme" + number ("theme" alone matches no theme). */
export function themeMark(app: Pick<AppState, 'theme'>): string {
  return 'theme' + String(app.theme)
}
