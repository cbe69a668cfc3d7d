import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import type { FirstCallRoute } from './src/pages/first-call-routes.ts'

// The installed app and its offline shell. The worker keeps the hashed build and the shell's own
// pictures; the page itself is asked of the network first, so that a new build is taken on the next
// visit, and comes from the worker's copy only when the network fails. Nothing else goes through
// it: service replies (which carry the customer's token) are never kept.
function appShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    includeManifestIcons: false,
    manifest: {
      name: 'Morvane上门按摩',
      short_name: 'Morvane',
      description: '找附近的按摩技师，上门服务',
      lang: 'zh-CN',
      theme_color: '#38987c',
      background_color: '#38987c',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The client's own pictures are small and draw the screens' frames; the samples stand in for
      // service content.
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/**/*.{png,svg}'],
      globIgnores: ['**/*.br', '**/*.gz', 'static/samples/**', 'static/app/**'],
      navigateFallback: null,
      // The page's own copy is the fallback only: "/" is not answered from it ahead of the network.
      directoryIndex: null,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Only the app's own page: the service's pages (agreements, sign-in) are not ours to keep.
          // (Its full name, "index.html", is answered from the build's copy, which a new worker renews.)
          urlPattern: ({ request, url }) => {
            const scope = new URL((self as unknown as { registration: { scope: string } }).registration.scope).pathname
            return request.mode === 'navigate' && url.pathname === scope
          },
          handler: 'NetworkFirst',
          options: {
            cacheName: 'shell',
            networkTimeoutSeconds: 4,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 2 },
            // Offline before the page was ever asked through the worker: the build's own copy.
            plugins: [{ handlerDidError: async () => (await caches.match('index.html', { ignoreSearch: true })) ?? Response.error() }],
          },
        },
      ],
    },
  })
}

// The manifest (and the icon the browser fetches with it) is for installing, not for the first
// screen: its link is left out of the page and added once the first screen is drawn
// (platform/browser/service-worker.ts, APP_MANIFEST).
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'morvane-manifest-later',
    apply: 'build',
    // After the offline shell's plugin, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

// A link that opens another screen than home needs the table of screens and that screen's code:
// fetched beside the entry instead of one after the other behind it. Home, the usual first screen,
// needs neither. The screens whose first calls leave early (pages/first-calls.ts, in the table's
// chunk) have their own files named; any other, the table only. They ask after the entry and the
// page's styles, which draw the first paint.
// Each with whether it pulls to refresh: its frame (components/pull-frame.vue) is drawn around it.
const EARLY_CODE_ROUTES: Record<FirstCallRoute, boolean> = {
  'pages/product/category': true,
  'pages/product/detail/detail1': false,
  'pages/user/index/index': true,
}

function screenCodeEarly(): Plugin {
  return {
    name: 'morvane-screen-code-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const byModule = (id: string) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id)))
        const table = byModule('/src/pages/screen-table.ts')
        if (!table) return
        const files = (route: string, pulls: boolean) => {
          const seen = new Set<string>()
          const walk = (c: (typeof chunks)[number] | undefined) => {
            if (!c || c.isEntry || seen.has(c.fileName)) return
            seen.add(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css)
            for (const f of c.imports) walk(chunks.find((x) => x.fileName === f))
          }
          // The table goes first for every screen (below), and is named once.
          seen.add(table.fileName)
          for (const ext of ['ts', 'vue']) walk(byModule(`/src/${route}.${ext}`))
          if (pulls) walk(byModule('/src/components/pull-frame.vue'))
          seen.delete(table.fileName)
          return [...seen]
        }
        const own = Object.fromEntries(Object.entries(EARLY_CODE_ROUTES).map(([r, pulls]) => [r, files(r, pulls)]))
        const early =
          `var h=location.hash;if(h.length>2&&h.indexOf('#/pages/index/index')){` +
          `var f=${JSON.stringify(own)}[h.slice(2).split('?')[0]]||[];f.unshift(${JSON.stringify(table.fileName)});` +
          `f.forEach(function(n){var l=document.createElement('link');var css=n.slice(-4)==='.css';l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.fetchPriority='low';l.href='./'+n;document.head.appendChild(l)})}`
        return [{ tag: 'script', children: early, injectTo: 'head' }]
      },
    },
  }
}

// Lazy chunks' styles and imports are fetched beside them by the app's own small helper
// (app/chunk-preload.ts) rather than the bundler's larger one, which sits in the entry chunk.
function ownChunkPreload(): Plugin {
  const helper = fileURLToPath(new URL('./src/app/chunk-preload.ts', import.meta.url))
  return {
    name: 'morvane-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === '\0vite/preload-helper.js') return `export { __vitePreload } from ${JSON.stringify(helper)}`
    },
  }
}

// Vant's popups import Vue's <Transition> and <Teleport>, which would then sit with Vue in the
// first screen's script; in the build they get the app's own light pair instead (app/vant-vue.ts),
// which comes with the first popup. The dev server keeps Vue's.
function lightVantMotion(): Plugin {
  const vantVue = fileURLToPath(new URL('./src/app/vant-vue.ts', import.meta.url))
  return {
    name: 'morvane-light-vant-motion',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && importer && /[\\/]node_modules[\\/]vant[\\/]/.test(importer)) return vantVue
    },
  }
}

// Fewer, larger files on a screen's first visit: over a phone's line every file costs a round trip,
// and a browser asks at most six at a time of one origin over HTTP/1.1. What always comes together
// is one file: the technician list with its cards, sorts and filters; the picture preview; the
// pull-to-refresh frame with Vant's; the core that every Vant component imports. A group holds
// only its own modules, not what they import, and what the entry loads stays in it (the first
// group), so nothing is fetched by a screen that does not use it.
const CHUNK_GROUPS = {
  includeDependenciesRecursively: false,
  groups: [
    { name: 'index', tags: ['$initial' as const], priority: 1 },
    { name: 'technicians', test: /[\\/]src[\\/]pages[\\/]product[\\/]technician-(list|sorts|card|filters)\.(ts|vue)($|\?)/ },
    { name: 'picture-preview', test: /[\\/]src[\\/](pages[\\/]product[\\/]preview\.ts|components[\\/]picture-preview\.vue)($|\?)/ },
    { name: 'pull-frame', test: /[\\/]src[\\/]components[\\/]pull-frame\.vue($|\?)|[\\/]node_modules[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/ },
    { name: 'vant-core', test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|locale|composables|loading|style)[\\/]|@vant[\\/]use[\\/])|[\\/]src[\\/]app[\\/](vant-vue|css-transition)\.ts$/ },
  ],
}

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
    screenCodeEarly(),
    ownChunkPreload(),
    lightVantMotion(),
    appShell(),
    manifestAfterFirstScreen(),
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
    rolldownOptions: { preserveEntrySignatures: false, transform: { assumptions: { setPublicClassFields: true } }, output: { codeSplitting: CHUNK_GROUPS } },
  },
  server: { host: '127.0.0.1' },
})
