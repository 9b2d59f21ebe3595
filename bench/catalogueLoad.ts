/**
 * The catalogue under load: 500 connections for a few seconds on GET /api/foodcats/it, the
 * largest answer the app asks for, against a picture under /uploads/ as the yardstick of what
 * the server does for a request that costs it nothing; then the catalogue again as a browser
 * asks for it, compressed. The marketplace runs in its own process, as `npm run marketplace`
 * runs it, so that the load generator does not share its event loop.
 */
import autocannon from 'autocannon';
import { join } from 'node:path';
import { startMarketplaceProcess, tempDir } from '../marketplace/testing';

const CONNECTIONS = 500;
const SECONDS = 5;
// The catalogue is built once per change of the data, so serving it is sending its bytes: 38 times
// a picture's, which the load generator's own reading holds back as much as the server. Built per
// request it made 5 to 13 % of a picture's rate, with a p99 of 1.3 to 3.5 s.
const RATIO_BUDGET = 0.3;
const P99_BUDGET_MS = 1000;

async function load(port: number, path: string, headers: Record<string, string> = {}): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    headers,
  });
}

function line(name: string, r: autocannon.Result): string {
  const other = r.non2xx + r.errors + r.timeouts;
  return (
    `  ${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(6)} requests/s, latency p50 ${r.latency.p50} ms, ` +
    `p99 ${r.latency.p99} ms, ${(r.throughput.average / 1024 / 1024).toFixed(1)} MB/s${other ? `, ${other} not 2xx or failed` : ''}`
  );
}

async function main(): Promise<void> {
  const tmp = tempDir('ortalia-bench-');
  const server = await startMarketplaceProcess(join(tmp.dir, 'bench.sqlite'));
  try {
    // Warm-up, not counted; pictures first, so that no backlog of catalogue answers weighs on them.
    await load(server.port, '/uploads/products/p0001');
    const picture = await load(server.port, '/uploads/products/p0001');
    const catalogue = await load(server.port, '/api/foodcats/it');
    const compressed = await load(server.port, '/api/foodcats/it', { 'accept-encoding': 'gzip, deflate, br' });
    console.log(
      `\nCatalogue under load: ${CONNECTIONS} connections for ${SECONDS} s each, the server in its own process:`,
    );
    console.log(line('/uploads/products/p0001', picture));
    console.log(line('/api/foodcats/it', catalogue));
    console.log(line('/api/foodcats/it, brotli', compressed));
    const ratio = catalogue.requests.average / picture.requests.average;
    const answered = [catalogue, compressed].every((r) => r.non2xx + r.errors === 0);
    const p99 = Math.max(catalogue.latency.p99, compressed.latency.p99);
    const within = ratio >= RATIO_BUDGET && p99 <= P99_BUDGET_MS && answered;
    console.log(
      `Catalogue under load: ${catalogue.requests.average.toFixed(0)} requests/s (${(ratio * 100).toFixed(0)} % of a picture's, ` +
        `budget ${RATIO_BUDGET * 100} %), ${compressed.requests.average.toFixed(0)} compressed, p99 ${p99} ms (budget ${P99_BUDGET_MS} ms) ` +
        `${within ? 'within budget' : 'OVER BUDGET'}`,
    );
    if (!within) process.exitCode = 1;
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    tmp.cleanup();
  }
}

await main();
