// How parameters are written into a form body or a query:
// - an absent value (undefined) is left out; null is sent as the empty text;
// - numbers and truth values are sent as their text ("12", "true");
// - a nested record or list is written in bracket form, which PHP-style services read back as
//   the same structure: {user: {name: "a"}, ids: [3, 4]} → user[name]=a&ids[0]=3&ids[1]=4;
// - an empty list is sent as the empty text (file=), so that a service requiring it still gets it;
// - a value that is already JSON text is sent as that text, unchanged.

export function formPairs(params: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = []
  const walk = (name: string, v: unknown, seen: Set<object>) => {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return
    if (v === null) return void out.push([name, ''])
    if (typeof v === 'object') {
      if (v instanceof Date) return void out.push([name, v.toISOString()])
      if (seen.has(v)) return
      if (Array.isArray(v) && v.length === 0) return void out.push([name, ''])
      seen.add(v)
      const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v)
      for (const [k, x] of entries) walk(`${name}[${k}]`, x, seen)
      seen.delete(v)
      return
    }
    out.push([name, String(v)])
  }
  for (const [k, v] of Object.entries(params)) walk(k, v, new Set())
  return out
}

export function encodeForm(params: Record<string, unknown>): string {
  return formPairs(params)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}
