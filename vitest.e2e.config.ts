import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in back end and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    // The screens' console is shown only for a test that fails.
    silent: 'passed-only',
    hookTimeout: 60000,
    // A screen under a full parallel run can take more than the second a poll waits by default.
    expect: { poll: { timeout: 5000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
})
