import { defineConfig } from 'vitest/config';

// `npm run test:package`: builds the Windows and Linux packages, then installs and starts them
// (the Windows one under Wine). Slow and needing system tools, so apart from `npm test`.
export default defineConfig({
  test: {
    include: ['test/package/**/*.test.ts'],
    globalSetup: ['test/package/buildPackages.ts'],
    testTimeout: 180_000,
    hookTimeout: 300_000,
    pool: 'forks',
    silent: 'passed-only',
  },
});
