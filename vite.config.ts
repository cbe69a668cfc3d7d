import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from './scripts/precompress.ts'

// Our own styles are written in "rpx" (750rpx = the column's full width, see --rpx in
// styles/base.css); Vant keeps its own px sizes. Only our sources are converted.
function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.source?.input.file?.includes('node_modules')) return
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    // Pictures under public/static are addressed as they are, not bundled.
    vue({ template: { transformAssetUrls: false } }),
    Components({ dts: false, resolvers: [VantResolver()], dirs: ['src/components'] }),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx()] } },
  build: {
    manifest: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
})
