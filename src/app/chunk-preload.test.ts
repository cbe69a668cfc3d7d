/*
 * Checks that an import waits for its stylesheets and that a file already asked for or linked gets
 * no second link. Each test builds its own fake document and preloader, so no record of asked
 * files carries over. The links array is both what the preloader searches and what it appends to,
 * which lets tests read its requests there. Nothing loads by itself: a test fires onload or
 * onerror to settle a stylesheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { chunkPreloader, type LinkHost } from './chunk-preload'

interface FakeLink {
  href: string
  rel: string
  as?: string
  crossOrigin?: string
  onload?: () => void
  onerror?: () => void
  remove(): void
}

/**
 * Hands back the live array, not a copy, so a test sees links added or removed later. A created
 * link joins it only through appendChild.
 */
function fakeDoc(existing: { href: string; rel: string }[] = []) {
  const links: FakeLink[] = existing.map((l) => ({ ...l, remove() {} }))
  const doc = {
    querySelectorAll: () => links,
    createElement: () => {
      const link: FakeLink = { href: '', rel: '', remove: () => links.splice(links.indexOf(link), 1) }
      return link
    },
    head: { appendChild: (l: FakeLink) => links.push(l) },
  }
  return { doc: doc as unknown as LinkHost, links }
}

const BASE = 'https://app.test/assets/index.js'
/**
 * A zero timer fires after pending promise callbacks, so a load started too early would have been
 * recorded by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('chunk preloader', () => {
  it('runs the import at once when it needs nothing beside it', async () => {
    const { doc, links } = fakeDoc()
    const preload = chunkPreloader(() => doc, () => true)
    await expect(preload(() => Promise.resolve('mod'), [], BASE)).resolves.toBe('mod')
    expect(links).toEqual([])
  })

  it('runs the code only once its styles are in, and asks each file once', async () => {
    const { doc, links } = fakeDoc()
    const preload = chunkPreloader(() => doc, () => true)
    const load = vi.fn(() => Promise.resolve('mod'))
    const first = preload(load, ['./a.css', './b.js'], BASE)
    const second = preload(load, ['./a.css'], BASE)
    await flush()
    expect(links.map((l) => [l.rel, l.href])).toEqual([
      ['stylesheet', 'https://app.test/assets/a.css'],
      ['modulepreload', 'https://app.test/assets/b.js'],
    ])
    expect(load).not.toHaveBeenCalled()
    // Firing the stylesheet's event is enough: b.js is never waited for, and both calls share one
    // promise for a.css.
    links[0]!.onload?.()
    await expect(Promise.all([first, second])).resolves.toEqual(['mod', 'mod'])
    expect(links).toHaveLength(2)
  })

  it.each([
    ['a style the page links', [{ href: 'https://app.test/assets/a.css', rel: 'stylesheet' }], './a.css'],
    ['a chunk the page preloads', [{ href: 'https://app.test/assets/b.js', rel: 'modulepreload' }], './b.js'],
  ])('adds nothing for %s', async (_name, existing, dep) => {
    const { doc, links } = fakeDoc(existing)
    const preload = chunkPreloader(() => doc, () => true)
    await expect(preload(() => Promise.resolve(1), [dep], BASE)).resolves.toBe(1)
    expect(links).toHaveLength(1)
  })

  it('hints a chunk as a plain script preload where module preloads are unknown', async () => {
    const { doc, links } = fakeDoc()
    await chunkPreloader(() => doc, () => false)(() => Promise.resolve(1), ['./b.js'], BASE)
    expect(links.map((l) => [l.rel, l.as, l.crossOrigin])).toEqual([['preload', 'script', '']])
  })

  it('fails the import when its styles fail, and asks for them again on the next one', async () => {
    const { doc, links } = fakeDoc()
    const preload = chunkPreloader(() => doc, () => true)
    const load = vi.fn(() => Promise.resolve('mod'))
    const failed = preload(load, ['./a.css'], BASE)
    // The link is appended during the preload call itself, so no flush is needed first.
    links[0]!.onerror?.()
    await expect(failed).rejects.toThrow('a.css')
    expect(load).not.toHaveBeenCalled()
    expect(links).toEqual([])
    // The failed link was removed and its record dropped, so the retry's new link is again at
    // index 0.
    const retried = preload(load, ['./a.css'], BASE)
    expect(links).toHaveLength(1)
    links[0]!.onload?.()
    await expect(retried).resolves.toBe('mod')
  })
})
