import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit and road tests, with the app's own Vite plugins so that import.meta.glob and .vue files
// resolve as in the build. Browser tests have their own config (vitest.e2e.config.ts).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
      exclude: [...configDefaults.exclude, 'tests/e2e/**'],
    },
  }),
)
