// Paging for a list that keeps the customer's place when its screen is shown again; apart from
// the one paging rule so that the screens without it (the first one among them) do not carry it.

import { Paging, type PageFetch, type PageTarget } from './paging'

/** How many pages a screen shown again reads back; further down it keeps the first ones. */
export const REREAD_PAGES = 5

export class PlaceKeepingPaging extends Paging {
  /**
   * The pages shown so far read again (at most `REREAD_PAGES`), put in one piece when all have come,
   * so that a screen shown again is fresh and keeps the customer's place. Nothing changes when a
   * page fails; an entry that moved across a page boundary meanwhile shows once.
   */
  async reread<T>(t: PageTarget, fetch: PageFetch<T>, put: (list: T[], replace: boolean) => void, key: (item: T) => unknown): Promise<boolean> {
    const q = ++this.query
    const upTo = Math.max(1, Math.min(t.page, REREAD_PAGES))
    this.busy = true
    const pages: T[][] = []
    let last = t.last_page
    for (let page = 1; page <= upTo && page <= Math.max(1, last); page++) {
      const reply = await fetch(page)
      if (q !== this.query) return false
      if (!reply?.list) {
        this.busy = false
        return false
      }
      if (reply.last_page !== undefined) last = reply.last_page
      pages.push(reply.list)
    }
    this.busy = false
    const seen = new Set<unknown>()
    const list = pages.flat().filter((item) => !seen.has(key(item)) && (seen.add(key(item)), true))
    t.page = pages.length
    t.last_page = last
    put(list, true)
    return true
  }

}
