import { defineConfig } from 'vitest/config'

// Browser journeys: the built app against the reference service, in Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
