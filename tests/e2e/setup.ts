// Runs around every browser test file: its own service and browser while the file runs (see
// browser.ts); without Chromium (outside CI) each test skips, so that no test file has to remember to.

import { afterAll, beforeAll, beforeEach, inject } from 'vitest'
import { endFile, startFileService } from './browser'

beforeAll(async () => {
  if (inject('chromiumPath')) await startFileService()
})

afterAll(endFile)

beforeEach((ctx) => {
  if (!inject('chromiumPath')) ctx.skip()
})
