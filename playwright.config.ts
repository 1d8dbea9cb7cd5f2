import os from 'node:os';
import { defineConfig } from '@playwright/test';

// Chromium refuses to run as root without this.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    // Never a downloaded browser: the system's Chromium, or the one PRESSORA_BROWSER names.
    launchOptions: {
      executablePath: process.env.PRESSORA_BROWSER || '/usr/bin/chromium',
      args: asRoot ? ['--no-sandbox'] : [],
    },
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    trace: 'retain-on-failure',
  },
});
