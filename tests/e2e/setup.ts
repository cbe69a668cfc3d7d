// Runs before every browser test: without Chromium (outside CI) each test skips, so that no test
// file has to remember to.

import { beforeEach, inject } from 'vitest'

beforeEach((ctx) => {
  if (!inject('chromiumPath')) ctx.skip()
})
