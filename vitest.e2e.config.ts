import { defineConfig } from 'vitest/config'

// Browser tests: each file has its own simulated service and Chromium (tests/e2e/setup.ts), so
// files run side by side. Every file holds a browser of several processes: four at a time keep an
// eight-core machine responsive enough that no step nears its time limit.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    setupFiles: ['tests/e2e/setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
})
