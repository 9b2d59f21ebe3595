/**
 * A sign-in flood at the real password cost: 40 wrong passwords at once, on loopback, with the
 * sign-in limits raised so that every one is hashed. While they are hashed, the app's page, a
 * script and a picture are asked for, one after the other; each must answer within a second
 * (the hashes must leave the thread pool to file reads). Prints the three times and the flood's.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../marketplace/server';
import { tempDir } from '../marketplace/testing';

const FLOOD = 40;
const BUDGET_MS = 1000;

async function main(): Promise<void> {
  const tmp = tempDir('ortalia-bench-');
  const appDir = join(tmp.dir, 'app');
  const uploadsDir = join(tmp.dir, 'uploads');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Ortalia</title><script src="/assets/index-bench.js"></script>',
  );
  writeFileSync(join(appDir, 'assets', 'index-bench.js'), `console.log(${JSON.stringify('x'.repeat(200_000))});`);
  const app = await buildServer({
    dbFile: join(tmp.dir, 'bench.sqlite'),
    uploadsDir,
    appDir,
    guards: { signInFailuresPerEmail: 10_000, signInFailuresPerAddress: 10_000 },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const picture = `/uploads/products/${readdirSync(join(uploadsDir, 'products'))[0]}`;

    const started = performance.now();
    let answered = 0;
    const flood = Array.from({ length: FLOOD }, () =>
      fetch(`${base}/api/emaillogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'giulia.rossi@example.com', password: 'sbagliata' }),
      }).then(async (res) => {
        await res.arrayBuffer();
        answered++;
        return res.status;
      }),
    );
    // Let the hashing start before asking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const times: [string, number, number][] = [];
    for (const [name, path] of [
      ['page', '/'],
      ['script', '/assets/index-bench.js'],
      ['picture', picture],
    ]) {
      const t0 = performance.now();
      const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
      await res.arrayBuffer();
      times.push([name, res.status, performance.now() - t0]);
    }
    const during = answered;
    const statuses = await Promise.all(flood);
    const floodMs = performance.now() - started;

    const within = times.every(([, status, ms]) => status === 200 && ms <= BUDGET_MS);
    const allWrong = statuses.every((s) => s === 200);
    console.log(
      `\nSign-in flood: ${FLOOD} wrong passwords at once at the real cost, ${during} of them answered while the files were asked for:`,
    );
    for (const [name, status, ms] of times) console.log(`  ${name}: ${status} in ${ms.toFixed(0)} ms`);
    console.log(
      `  the flood took ${(floodMs / 1000).toFixed(2)} s (${(FLOOD / (floodMs / 1000)).toFixed(1)} sign-ins/s)`,
    );
    console.log(
      `Sign-in flood: page ${times[0][2].toFixed(0)} ms, script ${times[1][2].toFixed(0)} ms, picture ${times[2][2].toFixed(0)} ms ` +
        `(budget ${BUDGET_MS} ms each) ${within ? 'within budget' : 'OVER BUDGET'}; every sign-in answered: ${allWrong ? 'holds' : 'broken'}`,
    );
    if (!within || !allWrong) process.exitCode = 1;
  } finally {
    await app.close();
    tmp.cleanup();
  }
}

await main();
