// The stored position the client reads before it asks the device: the seeded city's centre, so
// that the technician lists have technicians nearby. Free of Vitest, for the scripts too.

import type { BrowserContext, Page } from 'playwright-core'
import { storageEntries } from './client-storage'

/** Local storage entries, as the client stores them. */
export const SEEDED_CITY_POSITION: Readonly<Record<string, string>> = storageEntries({ lat: '31.230416', lng: '121.473701' })

/** Every page of `target` starts at the seeded city's centre. */
export async function placeInSeededCity(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, SEEDED_CITY_POSITION)
}
