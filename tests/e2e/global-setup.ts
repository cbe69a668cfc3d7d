// Once per browser-test run: find Chromium and make sure the client is built. Each test file
// starts its own service on it (see browser.ts); tests get Chromium's path through inject().

import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** '' when no Chromium was found and the browser tests are skipped. */
    chromiumPath: string
  }
}

export default function setup(project: TestProject): void {
  const chromium = findChromium()
  if (!chromium.path) {
    if (process.env.CI) {
      throw new Error(`Browser tests need Chromium on CI, but ${chromium.reason} (install chromium or set CHROMIUM_PATH)`)
    }
    console.log(`Browser tests skipped: no Chromium found (set CHROMIUM_PATH); ${chromium.reason}`)
    project.provide('chromiumPath', '')
    return
  }
  if (!existsSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)))) {
    throw new Error('dist/index.html is missing: run npm run build first')
  }
  project.provide('chromiumPath', chromium.path)
}
