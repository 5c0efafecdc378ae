/*
 * Configures the Vite build and the development server, which passes API, upload and WebSocket
 * calls on to a local server on port 8686.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPlugin } from './scripts/postcss-rpx.js'
import { sharedComponents } from './scripts/shared-components.js'
import { moneyWhereUsed } from './scripts/money-where-used.js'
import { firstPagePreload } from './scripts/first-page-preload.js'
import { vuexWithoutDevtools } from './scripts/vuex-without-devtools.js'
import { earlyScript } from './scripts/early-script.js'

/**
 * The relative base lets the built files load from any folder. Through the proxy the page and its
 * API share one origin in development, so paths like /api work unchanged.
 */
export default defineConfig({
  plugins: [vue(), sharedComponents(), moneyWhereUsed(), firstPagePreload(), vuexWithoutDevtools(), earlyScript()],
  base: './',
  css: { postcss: { plugins: [rpxPlugin()] } },
  // every browser the app runs in knows modulepreload: no polyfill in the entry
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500, modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8686',
      '/uploads': 'http://127.0.0.1:8686',
      '/addons': 'http://127.0.0.1:8686',
      '/index/index': 'http://127.0.0.1:8686',
      '/im': { target: 'ws://127.0.0.1:8686', ws: true },
    },
  },
})
