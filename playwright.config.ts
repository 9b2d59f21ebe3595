import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './e2e/chromium';

// No global setup and no baseURL here: each worker starts its own marketplace, on a fresh database,
// serving an app built for it, and points baseURL at it (e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'it-IT',
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    // The app's service worker would answer page loads from its cache, out of sight of the specs'
    // request routing; the offline spec lets it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
