// What a lazily imported chunk needs beside it (its styles, the chunks it imports) is asked for in
// parallel with it; the screen's code runs once its styles are in, so it never draws unstyled.
// Stands in for the bundler's own helper, which carries cases this app has none of (content-policy
// nonces, import maps, non-module builds), inside the entry chunk that every first visit pays for.

/** The few parts of a document the preloader touches (a fake one in tests). */
export interface LinkHost {
  querySelectorAll(selector: 'link'): ArrayLike<{ href: string; rel: string }>
  createElement(tag: 'link'): HTMLLinkElement
  head: { appendChild(node: HTMLLinkElement): unknown }
}

type Load<T> = () => Promise<T>

export function chunkPreloader(doc: () => LinkHost, modulePreload: () => boolean) {
  // One request per file for the whole run; a style that failed is asked again on the next import.
  const asked = new Map<string, Promise<unknown>>()
  const ask = (href: string): Promise<unknown> => {
    const css = href.endsWith('.css')
    let p = asked.get(href)
    if (p) return p
    const d = doc()
    // Linked by the page itself (index.html, the early links of a shared address).
    if (Array.from(d.querySelectorAll('link')).some((l) => l.href === href && (!css || l.rel === 'stylesheet'))) return Promise.resolve()
    const link = d.createElement('link')
    link.crossOrigin = ''
    link.href = href
    link.rel = css ? 'stylesheet' : modulePreload() ? 'modulepreload' : 'preload'
    if (link.rel === 'preload') link.as = 'script'
    p = css
      ? new Promise((resolve, reject) => {
          link.onload = resolve
          link.onerror = () => {
            asked.delete(href)
            link.remove()
            reject(new Error('Unable to preload CSS for ' + href))
          }
        })
      : Promise.resolve()
    asked.set(href, p)
    d.head.appendChild(link)
    return p
  }
  return <T>(load: Load<T>, deps?: string[], importer?: string): Promise<T> =>
    deps?.length ? Promise.all(deps.map((dep) => ask(new URL(dep, importer).href))).then(load) : load()
}

let supportsModulePreload: boolean | undefined
export const __vitePreload = chunkPreloader(
  () => document,
  () => (supportsModulePreload ??= !!document.createElement('link').relList?.supports?.('modulepreload')),
)
