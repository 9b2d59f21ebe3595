import type { FastifyInstance } from 'fastify';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASH_CONCURRENCY, hashQueue } from '../auth/password';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const appDir = join(tmp.dir, 'app');
const uploadsDir = join(tmp.dir, 'uploads');
// Wrong passwords of one account, all at once; the limits are raised so that every one is hashed.
const FLOOD = 48;
let app: FastifyInstance;
let base: string;
let picture: string;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Ortalia</title><script src="/assets/index-abc.js"></script>',
  );
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log("app");');
  app = await buildServer({
    dbFile: join(tmp.dir, 'o.sqlite'),
    uploadsDir,
    appDir,
    guards: { signInFailuresPerEmail: 1000, signInFailuresPerAddress: 1000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  picture = readdirSync(join(uploadsDir, 'products'))[0];
});

afterAll(async () => {
  await app?.close();
  tmp.cleanup();
});

// Hashing the whole flood two at a time takes a while on a busy machine.
describe('a flood of sign-ins', { timeout: 60_000 }, () => {
  it('leaves the thread pool to the page, a script and a picture, which are answered while the flood still waits', async () => {
    let answered = 0;
    let most = 0;
    const flood = Array.from({ length: FLOOD }, () =>
      fetch(`${base}/api/emaillogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'giulia.rossi@example.com', password: 'sbagliata' }),
      })
        .then((res) => res.json())
        .then((body) => {
          answered++;
          most = Math.max(most, hashQueue.active);
          return body;
        }),
    );
    // Hashing is under way: the rest of the flood waits, in the queue or in the thread pool.
    await Promise.race(flood);

    for (const path of ['/', '/assets/index-abc.js', `/uploads/products/${picture}`]) {
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      // File reads queued behind every hash would come after most of them.
      expect(answered).toBeLessThan(FLOOD / 2);
    }
    expect(await Promise.all(flood)).toEqual(Array(FLOOD).fill({ msg: 'wrong' }));
    expect(most).toBeLessThanOrEqual(HASH_CONCURRENCY);
  });
});
