import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the stand-in server, one worker so
// the journeys do not fight over CPU and ports.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
