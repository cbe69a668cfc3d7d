// The bare page that the client's first screen is measured against: a plain Vue 3 + Vant 4 page of
// the home screen's shape (scripts/bench-reference/), built as the client is (same target, Vant
// imported on demand, precompressed), into a folder of its own.

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { build } from 'vite'
import { precompressDir } from './precompress'

/** Builds the bare page into a new temporary folder (with a manifest) and returns the folder. */
export async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'morvane-reference-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./bench-reference/', import.meta.url)),
    base: './',
    plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  precompressDir(outDir)
  return outDir
}
