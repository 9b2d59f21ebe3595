import Database from 'better-sqlite3';
import { asReturningUser } from './app';
import { expect, runningMarketplaces, test, type WorkerMarketplace } from './fixtures';

// Each worker has its own marketplace, database and app build (fixtures.ts). These tests fail when
// that is lost: an app built for another origin, a baseURL that is not the worker's own, or a
// database that several workers share.

function cardTokenIds(dbFile: string): string[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT id FROM card_tokens').all() as { id: string }[]).map((t) => t.id);
  } finally {
    db.close();
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const othersThan = (me: WorkerMarketplace, outputDir: string) =>
  runningMarketplaces(outputDir).filter((m) => m.pid !== me.pid && isAlive(m.pid));

test.describe('each worker has its own marketplace', () => {
  test('the app and the request fixture reach the marketplace this worker started', async ({
    page,
    request,
    baseURL,
    marketplace,
  }) => {
    expect(baseURL).toBe(marketplace.origin);
    // The app's settings are absolute: it must have been built for this very origin.
    await asReturningUser(page);
    const catalogue = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/foodcats/it');
    await page.goto('/tab/categories');
    expect(new URL((await catalogue).url()).origin).toBe(marketplace.origin);
    expect((await request.get('/api/faqs/')).ok()).toBe(true);
  });

  test("a write through baseURL lands in this worker's database and in no other worker's", async ({
    request,
    marketplace,
  }, testInfo) => {
    const answer = await request.post('/v1/tokens', {
      form: {
        'card[number]': '4242424242424242',
        'card[exp_month]': '12',
        'card[exp_year]': String(new Date().getFullYear() + 5),
      },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const { id } = (await answer.json()) as { id: string };
    expect(cardTokenIds(marketplace.dbFile), "the token is in this worker's own database").toContain(id);

    // The other workers start with this one; give a late one a moment to list itself.
    let others: WorkerMarketplace[] = [];
    const deadline = Date.now() + 10_000;
    while (others.length === 0 && Date.now() < deadline) {
      others = othersThan(marketplace, testInfo.project.outputDir);
      if (others.length === 0) await new Promise((r) => setTimeout(r, 200));
    }
    test.skip(others.length === 0, 'no other worker is running to compare with');
    testInfo.annotations.push({
      type: 'compared with',
      description: others.map((m) => `worker ${m.workerIndex} at ${m.origin}`).join(', '),
    });

    for (const other of others) {
      expect(other.origin, `worker ${other.workerIndex} has its own origin`).not.toBe(marketplace.origin);
      // A worker that ends meanwhile unlists itself, then closes and removes its database.
      let theirs: string[];
      try {
        theirs = cardTokenIds(other.dbFile);
      } catch (err) {
        if (!othersThan(marketplace, testInfo.project.outputDir).some((m) => m.pid === other.pid)) continue;
        throw err;
      }
      expect(theirs, `worker ${other.workerIndex}'s database does not hold this worker's write`).not.toContain(id);
    }
  });
});
