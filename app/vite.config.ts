/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpx } from './build/rpx.ts'
import { DEFAULT_PORT } from '../common/prefixes.ts'

// During `vite` development the API lives on the reference server; forward its prefixes there.
const apiTarget = `http://127.0.0.1:${process.env.PORT ?? DEFAULT_PORT}`

export default defineConfig({
  plugins: [vue(), Components({
      resolvers: [VantResolver()],
      // Written by builds only: unit tests compile widgets no page uses yet, and would keep rewriting it.
      dts: process.env.VITEST ? false : 'components.d.ts',
    })],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
