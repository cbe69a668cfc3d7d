// Once per browser-test run: find Chromium and start one simulated service (in-memory database)
// serving the built client. Tests get both through inject().

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startServer } from '../../server/app'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The service's address, ending in "/"; '' when the browser tests are skipped. */
    baseUrl: string
    /** '' when no Chromium was found and the browser tests are skipped. */
    chromiumPath: string
  }
}

const REPO = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium()
  if (!chromium.path) {
    if (process.env.CI) {
      throw new Error(`Browser tests need Chromium on CI, but ${chromium.reason} (install chromium or set CHROMIUM_PATH)`)
    }
    console.log(`Browser tests skipped: no Chromium found (set CHROMIUM_PATH); ${chromium.reason}`)
    project.provide('baseUrl', '')
    project.provide('chromiumPath', '')
    return undefined
  }

  const clientDir = join(REPO, 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run npm run build first')
  }
  const uploadDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-uploads-'))
  const service = await startServer({ port: 0, dbFile: ':memory:', mode: 'test', quiet: true, clientDir, uploadDir })
  project.provide('baseUrl', service.url.endsWith('/') ? service.url : service.url + '/')
  project.provide('chromiumPath', chromium.path)

  return async () => {
    await service.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}
