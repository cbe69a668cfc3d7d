/*
 * Drives `Paging` with requests that stay open until a test answers them, so replies can arrive
 * late, out of order or not at all. The harness keeps the page numbers and the list, and records
 * each request in `asked`. The table's steps refer to those requests by position, counted from 0
 * in the order they were made. `readPage` is checked on its own, without the harness.
 */
import { describe, expect, it } from 'vitest'
import { Paging, readPage, type PageReply } from './paging'

/** A list whose requests are answered by hand, in any order. */
function harness(lastPage = 3) {
  // With `last_page` at 1, `next` refuses to ask until the first reply raises it.
  const state = { page: 1, last_page: 1, list: [] as string[] }
  const asked: { query: string; page: number; answer: (r?: PageReply<string>) => void }[] = []
  const paging = new Paging()
  let query = 'a'
  // The label is taken when the request is made, so a late reply still shows which query it
  // belongs to.
  const fetch = (page: number) =>
    new Promise<PageReply<string> | undefined>((resolve) => asked.push({ query, page, answer: resolve }))
  const put = (l: string[], replace: boolean) => (state.list = replace ? l : [...state.list, ...l])
  // A timer callback runs after the pending promise callbacks, so `load` has stored the reply by
  // then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return {
    state,
    asked,
    restart(q: string) {
      query = q
      void paging.restart(state, fetch, put)
    },
    next: () => paging.next(state, fetch, put),
    /** Reads the shown pages again; its requests are labelled `q`. */
    reread(q: string) {
      query = q
      void paging.reread(state, fetch, (l) => (state.list = l))
    },
    async answer(i: number, ok = true) {
      const a = asked[i]!
      a.answer(ok ? { list: [`${a.query}${a.page}`], last_page: lastPage } : undefined)
      await flush()
    },
  }
}

describe('paging', () => {
  it('replaces on a new query and appends next pages up to the last one', async () => {
    const h = harness(3)
    h.restart('a')
    await h.answer(0)
    void h.next()
    expect(h.asked.map((a) => a.page)).toEqual([1, 2])
    await h.answer(1)
    void h.next()
    await h.answer(2)
    // Page 3 of 3 is shown, so this resolves false without a fourth request.
    expect(await h.next()).toBe(false)
    expect(h.state.list).toEqual(['a1', 'a2', 'a3'])
    expect(h.asked).toHaveLength(3)
  })

  // In the row expecting `a1`, `r2`, the next page is asked after the reread set the label to `r`;
  // it moves `page` from 1 to 2, and the reread then discards its own reply.
  it.each([
    ['a reply of the old query after a new one is dropped', ['restart b', 'answer 1', 'answer 0'], ['b1'], 1],
    ['a next page of the old query arriving late is dropped', ['answer 0', 'next', 'restart b', 'answer 2', 'answer 1'], ['b1'], 1],
    ['reaching the bottom twice while a page loads asks once', ['answer 0', 'next', 'next', 'answer 1'], ['a1', 'a2'], 2],
    ['a failed next page is asked again, not skipped', ['answer 0', 'next', 'fail 1', 'next', 'answer 2'], ['a1', 'a2'], 2],
    ['the shown pages read again replace the list in place', ['answer 0', 'next', 'answer 1', 'reread r', 'answer 2', 'answer 3'], ['r1', 'r2'], 2],
    ['a reread with a page not come leaves the list as it was', ['answer 0', 'next', 'answer 1', 'reread r', 'answer 2', 'fail 3'], ['a1', 'a2'], 2],
    ['a page taken in during a reread wins', ['answer 0', 'reread r', 'next', 'answer 2', 'answer 1'], ['a1', 'r2'], 2],
    ['a new query during a reread wins', ['answer 0', 'reread r', 'restart b', 'answer 2', 'answer 1'], ['b1'], 1],
  ])('%s', async (_name, steps, list, page) => {
    const h = harness(3)
    h.restart('a')
    for (const s of steps) {
      const [verb, arg] = s.split(' ')
      if (verb === 'restart') h.restart(arg!)
      else if (verb === 'reread') h.reread(arg!)
      else if (verb === 'next') void h.next()
      else await h.answer(Number(arg), verb === 'answer')
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(h.state.list).toEqual(list)
    expect(h.state.page).toBe(page)
    // The second 2 proves the failure put `page` back to 1; otherwise the retry would ask for page
    // 3.
    if (_name.includes('failed')) expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('reads a page reply, leaving the list alone when the reply has none', () => {
    expect(readPage({ data: [1, 2], last_page: '4' }, String)).toEqual({ list: ['1', '2'], last_page: 4 })
    // An undefined list, unlike an empty one, makes `load` skip `put`.
    expect(readPage({ last_page: 2 }, String)).toEqual({ list: undefined, last_page: 2 })
    expect(readPage(null, String)).toEqual({ list: undefined, last_page: undefined })
  })
})
