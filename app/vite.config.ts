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
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@velotra/common': fileURLToPath(new URL('../common/index.ts', import.meta.url)),
    },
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
