// Vite plugin: after a build, leaves a brotli (.br) and a gzip (.gz) copy beside every text file of
// the output (the service sends whichever the browser accepts, see server/static.ts). Made once at
// the highest levels, since no request pays for it. A copy that saves nothing is not kept.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
const MIN_BYTES = 512

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

export function precompressDir(dir: string): number {
  let made = 0
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue
    const bytes = readFileSync(path)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    const gz = gzipSync(bytes, { level: 9 })
    for (const [suffix, packed] of [['.br', br], ['.gz', gz]] as const) {
      if (packed.length >= bytes.length) continue
      writeFileSync(path + suffix, packed)
      made++
    }
  }
  return made
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
