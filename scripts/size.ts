// Size budget of the built client (after `vite build`): what the first screen fetches before it can
// be drawn (every JS file, and every CSS file of those chunks, not only what index.html links), and
// what each screen loads when first opened. Sizes are gzip (brotli, as mostly served, is smaller).
// Then the first screen as the service sends it (the build's brotli copies) against the bare Vue +
// Vant page of the same shape (scripts/reference.ts, built here): its script (the page's inline
// scripts included), and all it fetches.
//
//   npm run size

import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { buildReference } from './reference'

const DIST = fileURLToPath(new URL('../dist/', import.meta.url))
const KB = 1024
/** The first screen may fetch at most this many times what the bare page does. */
const BARE_RATIO_LIMIT = 1.0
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

/** What a page fetches before its first screen can be drawn: its entry's JS closure and every CSS of it. */
interface FirstFetch {
  js: string[]
  css: string[]
  /** Styles written into index.html. */
  inline: string
  /** Scripts written into index.html: script the first screen fetches too. */
  inlineScript: string
}

function readBuild(dir: string): { manifest: Manifest; html: string; entryKey: string } | string {
  const manifestFile = join(dir, '.vite/manifest.json')
  const htmlFile = join(dir, 'index.html')
  if (!existsSync(manifestFile) || !existsSync(htmlFile)) return `${dir}: .vite/manifest.json or index.html is missing: run npm run build first`
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entryKey) return `${dir}: no entry chunk in .vite/manifest.json`
  return { manifest, html: readFileSync(htmlFile, 'utf8'), entryKey }
}

function firstFetch(manifest: Manifest, html: string, keys: string[]): FirstFetch {
  const js = closure(manifest, keys)
  const linked = [...html.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/gi)]
    .map((m) => /href=["']?([^"'\s>]+)/i.exec(m[0])?.[1])
    .filter((h): h is string => !!h && !/^(https?:)?\/\//.test(h))
    .map((h) => h.replace(/^\.?\//, ''))
  const css = [...new Set([...linked, ...js.flatMap((c) => c.css ?? [])])]
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '').join('\n')
  const inlineScript = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? '').join('\n')
  return { js: js.map((c) => c.file), css, inline, inlineScript }
}

/** Bytes a browser that takes brotli is sent for a file of the build (see server/static.ts). */
function served(dir: string, file: string): number {
  const path = join(dir, file)
  for (const copy of [path + '.br', path + '.gz', path]) if (existsSync(copy)) return statSync(copy).size
  return 0
}

async function main(): Promise<number> {
  const built = readBuild(DIST)
  if (typeof built === 'string') {
    console.error(built)
    return 1
  }
  const { manifest, html, entryKey } = built
  const first = firstFetch(manifest, html, [entryKey, ...firstScreenKeys(manifest)])
  const rows: Row[] = []

  // (a) JavaScript of the first screen.
  rows.push({
    name: `first screen JS (${first.js.length} files)`,
    bytes: first.js.reduce((n, f) => n + gz(f), 0),
    budget: 58 * KB,
    limit: 60 * KB,
  })

  // (b) CSS of the first screen: linked from index.html, every first-screen chunk's own, inline styles.
  const blockingCss = first.css.map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n') + first.inline
  const font = iconFontIn(blockingCss)
  rows.push({
    name: `first screen CSS (${first.css.length} files + inline)`,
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

  const sizes = report(rows, screens.length)
  const bare = await againstBarePage(first)
  if (sizes || bare) {
    console.error(`\nsize check failed${bare ? ': ' + bare : ''}`)
    return 1
  }
  console.log('\nsize check passed')
  return 0
}

/** The first screen's fetched bytes over the bare page's; what went over the limit, if anything. */
async function againstBarePage(client: FirstFetch): Promise<string | undefined> {
  console.log('\nbuilding the bare page…')
  const dir = await buildReference()
  try {
    const built = readBuild(dir)
    if (typeof built === 'string') return built
    const bare = firstFetch(built.manifest, built.html, [built.entryKey])
    const sum = (d: string, files: string[]) => files.reduce((n, f) => n + served(d, f), 0)
    // The page's inline scripts count as script (as brotli would send them on their own); in the
    // whole, the page itself carries them.
    const br = (text: string) => (text ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length : 0)
    const figures = (d: string, f: FirstFetch) => {
      const files = sum(d, f.js)
      return { js: files + br(f.inlineScript), all: files + sum(d, f.css) + served(d, 'index.html') }
    }
    const a = figures(DIST, client)
    const b = figures(dir, bare)
    const lines: [string, number, number][] = [
      ['JS', a.js, b.js],
      ['JS + CSS + HTML', a.all, b.all],
    ]
    const kb = (n: number) => (n / KB).toFixed(1)
    console.log(`first screen as served (brotli) against the bare page, limit ${BARE_RATIO_LIMIT.toFixed(2)}×`)
    console.log(`${'fetched'.padEnd(16)}  ${'KB'.padStart(6)}  ${'bare KB'.padStart(7)}  ${'ratio'.padStart(5)}  status`)
    const over: string[] = []
    for (const [name, mine, theirs] of lines) {
      const ratio = mine / theirs
      const ok = ratio <= BARE_RATIO_LIMIT
      if (!ok) over.push(`first screen ${name} ${ratio.toFixed(3)}× the bare page`)
      console.log(`${name.padEnd(16)}  ${kb(mine).padStart(6)}  ${kb(theirs).padStart(7)}  ${ratio.toFixed(3).padStart(5)}  ${ok ? 'ok' : 'FAIL'}`)
    }
    return over.length ? over.join(', ') : undefined
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Prints the size rows; 1 when one of them failed. */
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
  if (failed.length) console.error(`\nover the size limit: ${failed.map((r) => r.name).join(', ')}`)
  return failed.length ? 1 : 0
}

process.exitCode = await main()
