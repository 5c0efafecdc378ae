import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    // a busy machine is slow: waits follow what the app shows, with room to spare
    testTimeout: 180000,
    hookTimeout: 180000,
    expect: { poll: { timeout: 20000, interval: 100 } },
    fileParallelism: false,
  },
})
