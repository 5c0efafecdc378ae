/*
 * Sets up the unit and page tests, which run in happy-dom with part of the app build's plugins;
 * tests/e2e is left out here and has its own settings.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { rpxPlugin } from './scripts/postcss-rpx.js'
import { sharedComponents } from './scripts/shared-components.js'
import { moneyWhereUsed } from './scripts/money-where-used.js'

export default defineConfig({
  plugins: [vue(), sharedComponents(), moneyWhereUsed()],
  css: { postcss: { plugins: [rpxPlugin()] } },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
    // a loaded machine starts the stand-in slowly
    hookTimeout: 30000,
    pool: 'threads',
  },
})
