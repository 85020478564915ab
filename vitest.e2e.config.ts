import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium, driven by playwright-core, against the devserver.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Every test fails on a violation of the page's Content-Security-Policy.
    setupFiles: ['e2e/policyCheck.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Pages under load from parallel files can take longer than the default second to settle.
    expect: { poll: { timeout: 5_000 } },
  },
});
