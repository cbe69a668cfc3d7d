// The one paging rule of every list: a new query asks for page 1 and replaces the list, reaching
// the bottom asks for the next page and appends it, one request at a time, and a reply that
// belongs to an older query is dropped so that it can never mix into the list shown now.

import { asList, asRecord, num } from '../lib/read'

export interface PageReply<T> {
  /** Undefined when the reply carried no list: the shown list stays as it was. */
  list?: T[]
  last_page?: number
}

/** Asks for one page; resolves undefined when no usable reply came. */
export type PageFetch<T> = (page: number) => Promise<PageReply<T> | undefined>

/** Where the page numbers live (the screen's own `page` and `last_page` fields). */
export interface PageTarget {
  page: number
  last_page: number
}

/** A page of the usual form: `data` (the entries) and `last_page`. */
export function readPage<T>(data: unknown, map: (v: unknown) => T): PageReply<T> {
  const d = asRecord(data)
  return {
    list: Array.isArray(d.data) ? asList(d.data).map(map) : undefined,
    last_page: d.last_page === undefined ? undefined : num(d.last_page, 1),
  }
}

/** Wraps a callback-style request: resolves with the mapped reply, or undefined when it failed. */
export function pageRequest<T>(send: (reply: (r: PageReply<T>) => void) => Promise<void>): Promise<PageReply<T> | undefined> {
  return new Promise((resolve) => {
    void send(resolve).then(
      () => resolve(undefined),
      () => resolve(undefined),
    )
  })
}

export class Paging {
  private query = 0
  private busy = false

  /** Whether a page of the current query is on its way. */
  get loading(): boolean {
    return this.busy
  }

  /** A new query (first open, tab, search, pull-down): page 1, replacing the list. */
  restart<T>(t: PageTarget, fetch: PageFetch<T>, put: (list: T[], replace: boolean) => void): Promise<boolean> {
    this.query++
    t.page = 1
    return this.load(t, 1, fetch, put, true)
  }

  /** The next page, when there is one and nothing of this query is loading; false when nothing was asked. */
  next<T>(t: PageTarget, fetch: PageFetch<T>, put: (list: T[], replace: boolean) => void): Promise<boolean> {
    if (this.busy || t.page >= t.last_page) return Promise.resolve(false)
    t.page += 1
    return this.load(t, t.page, fetch, put, false)
  }

  /**
   * The pages shown so far read again (a screen back at the front, where another screen may have
   * changed them): the list is replaced only when every page came, so it keeps its length and
   * place, and a bad reply leaves it as it was. A new query or a page taken in meanwhile wins.
   */
  async reread<T>(t: PageTarget, fetch: PageFetch<T>, put: (list: T[]) => void): Promise<boolean> {
    if (this.busy) return false
    const q = this.query
    const shown = t.page
    const replies = await Promise.all(Array.from({ length: shown }, (_, i) => fetch(i + 1)))
    if (q !== this.query || this.busy || t.page !== shown) return false
    const lists = replies.map((r) => r?.list)
    if (!lists.every((l): l is T[] => l !== undefined)) return false
    const last = replies[shown - 1]?.last_page
    if (last !== undefined) t.last_page = last
    put(lists.flat())
    return true
  }

  private async load<T>(t: PageTarget, page: number, fetch: PageFetch<T>, put: (list: T[], replace: boolean) => void, replace: boolean): Promise<boolean> {
    const q = this.query
    this.busy = true
    const reply = await fetch(page)
    if (q !== this.query) return false
    this.busy = false
    if (!reply) {
      // A failed next page is asked for again on the next reach of the bottom, not skipped.
      if (!replace && t.page === page) t.page = page - 1
      return false
    }
    if (reply.last_page !== undefined) t.last_page = reply.last_page
    if (reply.list) put(reply.list, replace)
    return true
  }
}
