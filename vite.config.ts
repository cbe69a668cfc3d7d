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

// Vant's icon font is inline (woff2) with a fallback on a CDN that no browser we serve needs; the
// service's content policy lets pages load fonts from our own origin only, so the fallback goes.
function noRemoteFonts(): PostcssPlugin {
  const remote = /url\(\s*["']?(https?:)?\/\//i
  return {
    postcssPlugin: 'no-remote-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*url\()/)
          const own = sources.filter((s) => !remote.test(s))
          if (own.length && own.length < sources.length) decl.value = own.join(',')
        })
      },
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
  css: { postcss: { plugins: [rpx(), noRemoteFonts()] } },
  // Every component is written with setup, none with the Options API: Vue leaves that code out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    manifest: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Class fields below es2022 become plain assignments rather than a defineProperty helper per
    // field: TypeScript already refuses a field that would shadow an accessor, the one case where
    // the two differ.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  server: { host: '127.0.0.1' },
})
