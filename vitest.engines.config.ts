import { defineConfig } from 'vitest/config';

// The main journeys in three engines (tests/engines): Chromium, Gecko and WebKit, one file
// each, side by side, each with its own reference server and browser.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // a state the page reaches in a moment on a quiet machine may take seconds on a busy one
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 3,
  },
});
