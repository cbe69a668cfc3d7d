// Narrowing of reply fields: a reply with missing or wrongly typed fields yields fallbacks,
// never an exception.

export type Rec = Record<string, unknown>

export function asRecord(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {}
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback
}

/** The non-empty texts of a list (anything but a list: none). */
export function texts(v: unknown): string[] {
  return asList(v)
    .map((t) => text(t))
    .filter((t) => t !== '')
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}
