// Navigation addresses ("/pages/x/y?a=1&b=2") and the http(s) guard for addresses that leave the client.

export type RouteOptions = Record<string, string>

export interface Address {
  /** Route without leading "/". */
  route: string
  options: RouteOptions
  /** The option text after "?", as given. */
  query: string
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function parseQuery(query: string): RouteOptions {
  const out: RouteOptions = {}
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const i = pair.indexOf('=')
    const name = decode(i < 0 ? pair : pair.slice(0, i))
    if (name === '') continue
    out[name] = i < 0 ? '' : decode(pair.slice(i + 1))
  }
  return out
}

export function parseAddress(address: string): Address {
  const s = address.replace(/^\/+/, '')
  const q = s.indexOf('?')
  const route = q < 0 ? s : s.slice(0, q)
  const query = q < 0 ? '' : s.slice(q + 1)
  return { route, options: parseQuery(query), query }
}

export function buildAddress(route: string, options: RouteOptions = {}): string {
  const q = Object.entries(options)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
  return '/' + route + (q ? '?' + q : '')
}

/** Only absolute http(s) addresses may be shown in a web view or opened outside the client. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url.trim())
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== ''
  } catch {
    return false
  }
}
