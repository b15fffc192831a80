import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in back end and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A screen under a full parallel run can take more than the second a poll waits by default.
    expect: { poll: { timeout: 5000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
})
