/// <reference types="vitest/config" />
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { rpx } from './build/rpx.ts'
import { DEFAULT_PORT } from '../common/prefixes.ts'

/** The screen the app opens first (the first route of src/pages.ts). */
const ENTRY_SCREEN = 'src/pages/login/account/page.vue'
/** The tab pages, one of which opens first for a signed-in user. */
const TAB_SCREENS = ['src/pages/learning/page.vue', 'src/pages/discover/page.vue', 'src/pages/mine/page.vue']
/** The content screen, opened by address from shared links as often as from the tabs. */
const CONTENT_SCREEN = 'src/pages/learning/content/page.vue'

/**
 * Vant's icon font, which its style sheet carries inline as base64 (27 KB of gzip in every page's
 * first style sheet), becomes a file of its own that loads only when a glyph is drawn, with the
 * fallback text shown meanwhile. Its second source, on a third-party host, is dropped: the page may
 * load fonts from its own origin only.
 */
function vantIconFontFile(): Plugin {
  let fontFile = ''
  return {
    name: 'velotra:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      fontFile = join(config.cacheDir, 'vant-icon', 'vant-icon.woff2')
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return
      const face = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!face) {
        this.warn('Vant\'s icon font is no longer inlined as expected; it stays in the style sheet')
        return
      }
      const font = Buffer.from(face[1], 'base64')
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) {
        mkdirSync(dirname(fontFile), { recursive: true })
        writeFileSync(fontFile, font)
      }
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return code.replace(face[0], `src:url("${url}") format("woff2")`).replace(/font-display:\s*auto/, 'font-display:swap')
    },
  }
}

/**
 * How the modules the first screens load at once are grouped, instead of a score of small requests
 * (on a phone each costs a round trip, six at a time):
 * - `entry`: the entry script's own modules, plus what the entry screen shares with the tab pages,
 *   so a tab opened first does not fetch the sign-in screen's chunk for a few shared widgets;
 * - `screen`: what only the entry screen loads (its static imports, less the above), one chunk with
 *   one style sheet;
 * - `tabs`: what the three tab pages load at once, one chunk, so the first tab comes in a few
 *   requests and switching tabs fetches little;
 * - `widgets`: the small widgets and calls the content screen loads at once beyond those (its bar,
 *   popups, icons), one chunk instead of a dozen; the HTML cleaner stays a chunk of its own, as the
 *   other screens with server texts load it without these.
 */
function firstScreenModules(): {
  plugin: Plugin
  screen: (id: string) => boolean
  entry: (id: string) => boolean
  tabs: (id: string) => boolean
  widgets: (id: string) => boolean
} {
  const modules = new Set<string>()
  const entryModules = new Set<string>()
  const tabModules = new Set<string>()
  const widgetModules = new Set<string>()
  const plugin: Plugin = {
    name: 'velotra:entry-screen-modules',
    apply: 'build',
    buildEnd() {
      modules.clear()
      entryModules.clear()
      tabModules.clear()
      widgetModules.clear()
      // Widgets are imported by name from Vant's index, which imports every widget; what a screen
      // really uses is told by the style each widget brings along (vant/es/<widget>/style).
      const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
      const VANT_STYLE = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/
      const imports = (id: string) => {
        const found = (this.getModuleInfo(id)?.importedIds ?? []).filter((dep) => !VANT_INDEX.test(dep))
        const widget = VANT_STYLE.exec(id)
        if (widget) found.push(id.slice(0, widget.index) + widget[1] + 'index.mjs')
        return found
      }
      const closure = (start: string[]) => {
        const seen = new Set<string>()
        const queue = [...start]
        while (queue.length) {
          const id = queue.pop()!
          if (seen.has(id) || !this.getModuleInfo(id)) continue
          seen.add(id)
          queue.push(...imports(id))
        }
        return seen
      }
      const ids = [...this.getModuleIds()]
      const endsWith = (file: string) => (id: string) => id.replaceAll('\\', '/').endsWith(`/${file}`)
      const screen = ids.find(endsWith(ENTRY_SCREEN))
      if (!screen) return
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      const tabs = closure(TAB_SCREENS.map((file) => ids.find(endsWith(file))).filter((id): id is string => Boolean(id)))
      for (const id of entry) entryModules.add(id)
      for (const id of closure([screen])) {
        if (entry.has(id)) continue
        if (tabs.has(id)) entryModules.add(id)
        else modules.add(id)
      }
      // Each tab page keeps a chunk of its own, named after it in the manifest (the server reads which
      // files a screen needs from there).
      const isTabScreen = (id: string) => TAB_SCREENS.some((file) => endsWith(file)(id.split('?')[0]))
      for (const id of tabs) if (!entryModules.has(id) && !isTabScreen(id)) tabModules.add(id)
      const content = ids.find(endsWith(CONTENT_SCREEN))
      const cleaner = /[\\/](dompurify[\\/]|src[\\/]utils[\\/]html\.ts$)/
      if (content) {
        for (const id of closure([content])) {
          if (entry.has(id) || entryModules.has(id) || tabs.has(id) || modules.has(id) || endsWith(CONTENT_SCREEN)(id.split('?')[0]) || cleaner.test(id)) continue
          widgetModules.add(id)
        }
      }
    },
  }
  return {
    plugin,
    screen: (id) => modules.has(id),
    entry: (id) => entryModules.has(id),
    tabs: (id) => tabModules.has(id),
    widgets: (id) => widgetModules.has(id),
  }
}
const firstScreens = firstScreenModules()

/**
 * The entry screen's chunk, what it imports and its style sheets are named in the page itself, so they
 * load alongside the entry script instead of after it.
 */
function preloadEntryScreen(): Plugin {
  let base = '/'
  return {
    name: 'velotra:preload-entry-screen',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${ENTRY_SCREEN}`)))
        if (!screen) {
          this.warn(`no chunk of its own for ${ENTRY_SCREEN}: nothing preloaded`)
          return
        }
        const entry = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of (bundle[file] as OutputChunk | undefined)?.imports ?? []) walk(dep, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, entry)
        const screenFiles = new Set<string>()
        walk(screen.fileName, screenFiles)
        const js = [...screenFiles].filter((f) => !entry.has(f))
        const css = [...new Set(js.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]))]
        return [
          ...js.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
          ...css.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ]
      },
    },
  }
}

// During `vite` development the API lives on the reference server; forward its prefixes there.
const apiTarget = `http://127.0.0.1:${process.env.PORT ?? DEFAULT_PORT}`

export default defineConfig({
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      // Written by builds only: unit tests compile widgets no page uses yet, and would keep rewriting it.
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
    vantIconFontFile(),
    firstScreens.plugin,
    preloadEntryScreen(),
    // Brotli and gzip copies at the highest levels, served as they are (the page itself is written per
    // request by the server, so it is left out).
    compression({
      include: /\.(js|mjs|css|svg|json)$/,
      threshold: 1024,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }), defineAlgorithm('gzip', { level: 9 })],
      logLevel: 'silent',
    }),
    // An installable app whose service worker keeps the current build for use without a network and
    // holds a new build back until the update dialog takes it (the app registers the worker itself).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        // A classic worker script, which every browser with service workers runs.
        rollupFormat: 'iife',
        // With the build, the pictures a screen shows when it has nothing else to show: the empty
        // state's, and the default avatar of a user whose record could not be fetched (the error
        // state draws its picture inline).
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'manifest.webmanifest', 'static/images/{search_result_none,default_avatar}.png'],
        // The worker reports the progress of a new build in bytes: each file keeps its size.
        manifestTransforms: [async (entries) => ({ manifest: entries.map((entry) => ({ ...entry, bytes: entry.size })), warnings: [] })],
      },
      manifest: {
        id: '/',
        name: 'Velotra 安全学习',
        short_name: 'Velotra',
        description: '关注我，学会用，服务您！',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#f5f6f8',
        theme_color: '#1f6fff',
        icons: [
          { src: '/static/images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^@velotra\/common\/contract$/, replacement: fileURLToPath(new URL('../common/contract/index.ts', import.meta.url)) },
      { find: /^@velotra\/common\/contract\/(.+)$/, replacement: fileURLToPath(new URL('../common/contract/', import.meta.url)) + '$1.ts' },
      { find: /^@velotra\/common$/, replacement: fileURLToPath(new URL('../common/index.ts', import.meta.url)) },
      // The shared endpoint declarations build schemas the app never reads: an inert stand-in keeps the
      // schema library out of the bundle (the server validates; the app takes only paths and types).
      { find: /^typebox$/, replacement: fileURLToPath(new URL('./src/api/schema-stub.ts', import.meta.url)) },
    ],
  },
  css: { postcss: { plugins: [rpx()] } },
  server: {
    proxy: Object.fromEntries(['/admin', '/prevent', '/member', '/promotion'].map((p) => [p, apiTarget])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The server reads which files each screen needs from it, to name them in the page it serves for that screen.
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            { name: 'entry-screen', test: firstScreens.screen, includeDependenciesRecursively: false },
            // The entry script's own modules stay together in its chunk, also those the entry screen imports.
            { name: 'app', test: firstScreens.entry, includeDependenciesRecursively: false },
            { name: 'tabs', test: firstScreens.tabs, includeDependenciesRecursively: false },
            { name: 'widgets', test: firstScreens.widgets, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
