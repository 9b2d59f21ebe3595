import { test as base } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppUnderTest, type AppUnderTest } from './appUnderTest';

export { expect } from '@playwright/test';
export type { APIRequestContext, Page, Route } from '@playwright/test';

/** The worker's own marketplace: what a test may need to look behind the app. */
export interface WorkerMarketplace extends Omit<AppUnderTest, 'stop'> {
  workerIndex: number;
  pid: number;
}

// Each worker lists its marketplace here while it runs, so that a test can check that the others are
// really apart. It lives in the output folder, which Playwright empties at the start of every run.
const registryOf = (outputDir: string) => join(outputDir, '.marketplaces');

/** The marketplaces of the workers running now, this one included. */
export function runningMarketplaces(outputDir: string): WorkerMarketplace[] {
  const dir = registryOf(outputDir);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const found: WorkerMarketplace[] = [];
  for (const name of names) {
    try {
      found.push(JSON.parse(readFileSync(join(dir, name), 'utf8')) as WorkerMarketplace);
    } catch {
      // removed by its worker meanwhile
    }
  }
  return found;
}

/**
 * Every spec imports `test` from here, never from '@playwright/test': each worker gets its own
 * marketplace on a freshly seeded database, serving an app built for that marketplace's origin,
 * and `baseURL` (so `page.goto('/tab/map')` and `request.get('/api/...')`) points at it. Tests in
 * different workers never see each other's writes. The config sets no baseURL, so a spec that
 * imports `test` from '@playwright/test' by mistake fails at its first relative address.
 */
export const test = base.extend<object, { marketplace: WorkerMarketplace }>({
  marketplace: [
    async ({}, use, workerInfo) => {
      // A worker that replaces a failed one starts afresh, with a new index, folder and port.
      const { stop, ...app } = await startAppUnderTest(`w${workerInfo.workerIndex}`);
      const marketplace: WorkerMarketplace = { ...app, workerIndex: workerInfo.workerIndex, pid: process.pid };
      const registry = registryOf(workerInfo.project.outputDir);
      // By process: two runs at once (two developers, one checkout) share the output folder.
      const entry = join(registry, `${process.pid}.json`);
      try {
        mkdirSync(registry, { recursive: true });
        writeFileSync(`${entry}.tmp`, JSON.stringify(marketplace));
        renameSync(`${entry}.tmp`, entry);
        await use(marketplace);
      } finally {
        // Unlisted before it stops, so that nobody looks for a database that is going away.
        rmSync(entry, { force: true });
        await stop();
      }
    },
    // Seeding and building take a few seconds, more with every worker doing it at once.
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ marketplace }, use) => {
    await use(marketplace.origin);
  },
});
