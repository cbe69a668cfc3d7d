// Size budget of the built client (after `vite build`): what the first screen fetches before it can
// be drawn (every JS file, and every CSS file of those chunks, not only what index.html links), and
// what each screen loads when first opened. Sizes are gzip (brotli, as mostly served, is smaller).
//
//   npm run size

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const DIST = fileURLToPath(new URL('../dist/', import.meta.url))
const KB = 1024
const FIRST_ROUTE_FILE = 'src/pages/index/index'
const PLACEHOLDER_FILE = 'src/pages/placeholder'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

interface Row {
  name: string
  bytes: number
  budget: number
  limit: number
  /** A failure that is not about size. */
  problem?: string
}

function gz(file: string): number {
  return gzipSync(readFileSync(join(DIST, file))).length
}

/** The chunks behind these manifest keys and everything they import statically. */
function closure(manifest: Manifest, keys: string[]): Chunk[] {
  const seen = new Map<string, Chunk>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.set(key, chunk)
    for (const k of chunk.imports ?? []) walk(k)
  }
  keys.forEach(walk)
  return [...seen.values()]
}

const REPO = fileURLToPath(new URL('../', import.meta.url))

// Screens fall back to the placeholder one file at a time (see src/pages/registry.ts, views.ts); a
// screen built into the entry chunk has no key of its own and is counted with the entry.
function firstScreenKeys(manifest: Manifest): string[] {
  return (['ts', 'vue'] as const)
    .map((ext) => {
      const own = `${FIRST_ROUTE_FILE}.${ext}`
      if (own in manifest) return own
      return existsSync(join(REPO, own)) ? undefined : `${PLACEHOLDER_FILE}.${ext}`
    })
    .filter((k): k is string => !!k)
}

const FONT_FACE = /@font-face\s*{[^}]*}/gi
const ICON_FONT_NAME = /font-family\s*:\s*["']?[^;"'}]*(vant-icon|iconfont)/i
const FONT_URL = /url\(\s*["']?[^)]*?(\.woff2?|\.ttf|data:(font|application)\/(x-)?(font-)?(woff2?|ttf|truetype))/i

function iconFontIn(css: string): string | undefined {
  for (const face of css.match(FONT_FACE) ?? []) {
    const name = ICON_FONT_NAME.exec(face)
    if (name) return `icon font "${name[1]}"`
    if (FONT_URL.test(face)) return 'a font file'
  }
  return FONT_URL.test(css) ? 'a font file url' : undefined
}

function main(): number {
  const manifestFile = join(DIST, '.vite/manifest.json')
  const htmlFile = join(DIST, 'index.html')
  if (!existsSync(manifestFile) || !existsSync(htmlFile)) {
    console.error('dist/.vite/manifest.json or dist/index.html is missing: run npm run build first')
    return 1
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const html = readFileSync(htmlFile, 'utf8')
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  const entry = entryKey ? manifest[entryKey] : undefined
  if (!entryKey || !entry) {
    console.error('no entry chunk in dist/.vite/manifest.json')
    return 1
  }
  const rows: Row[] = []

  // (a) JavaScript of the first screen.
  const firstJs = closure(manifest, [entryKey, ...firstScreenKeys(manifest)])
  rows.push({
    name: `first screen JS (${firstJs.length} files)`,
    bytes: firstJs.reduce((n, c) => n + gz(c.file), 0),
    budget: 58 * KB,
    limit: 60 * KB,
  })

  // (b) CSS of the first screen: linked from index.html, every first-screen chunk's own, inline styles.
  const linked = [...html.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/gi)]
    .map((m) => /href=["']?([^"'\s>]+)/i.exec(m[0])?.[1])
    .filter((h): h is string => !!h && !/^(https?:)?\/\//.test(h))
    .map((h) => h.replace(/^\.?\//, ''))
  const cssFiles = [...new Set([...linked, ...(entry.css ?? []), ...firstJs.flatMap((c) => c.css ?? [])])]
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '').join('\n')
  const blockingCss = cssFiles.map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n') + inline
  const font = iconFontIn(blockingCss)
  rows.push({
    name: `first screen CSS (${cssFiles.length} files + inline)`,
    bytes: gzipSync(blockingCss).length,
    budget: 15 * KB,
    limit: 45 * KB,
    problem: font && `contains ${font}`,
  })

  // (c) Each screen's own chunk (with its own CSS), loaded when the screen is first opened.
  const screens = Object.entries(manifest)
    .filter(([k, c]) => c.isDynamicEntry && /^src\/pages\/.+\.(ts|vue)$/.test(k))
    .map(([k, c]) => ({ name: k.replace(/^src\/pages\//, ''), bytes: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name))
  for (const s of screens) rows.push({ ...s, budget: 15 * KB, limit: 30 * KB })

  return report(rows, screens.length)
}

function report(rows: Row[], screenCount: number): number {
  const status = (r: Row) => (r.problem || r.bytes > r.limit ? 'FAIL' : r.bytes > r.budget ? 'warn' : 'ok')
  const kb = (n: number) => (n / KB).toFixed(1)
  const width = Math.max(...rows.map((r) => r.name.length), 4)
  const line = (cells: string[]) => console.log(`${cells[0]!.padEnd(width)}  ${cells[1]!.padStart(8)}  ${cells[2]!.padStart(14)}  ${cells[3]}`)
  line(['name', 'KB gzip', 'budget / fail', 'status'])
  line(['-'.repeat(width), '-'.repeat(8), '-'.repeat(14), '------'])
  rows.forEach((r, i) => {
    if (i === 2) console.log(`-- screen chunks (${screenCount}, own JS + CSS) --`)
    line([r.name, kb(r.bytes), `${kb(r.budget)} / ${kb(r.limit)}`, status(r) + (r.problem ? `: ${r.problem}` : '')])
  })
  const failed = rows.filter((r) => status(r) === 'FAIL')
  const warned = rows.filter((r) => status(r) === 'warn')
  if (warned.length) console.log(`\nover budget (below the fail limit): ${warned.map((r) => r.name).join(', ')}`)
  if (failed.length) {
    console.error(`\nsize check failed: ${failed.map((r) => r.name).join(', ')}`)
    return 1
  }
  console.log('\nsize check passed')
  return 0
}

process.exitCode = main()
