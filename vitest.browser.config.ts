import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the reference server, started by the
// start command, driven in Chromium at phone size. Each file starts its own
// server on a free port and its own browser, so four files run side by side.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    // stops the run when dist/ is missing or older than the sources it is built from
    globalSetup: ['tests/freshBuild.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a state the page reaches in a moment on a quiet machine may take seconds on a busy one
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
  },
});
