import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './e2e/chromium';
import { freePortSync } from './e2e/freePort';

// Chosen once by the runner; the workers inherit it.
process.env.E2E_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'it-IT',
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
