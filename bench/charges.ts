/**
 * Charges under load: 200 checkouts at once, by 50 buyers, for three products whose stock
 * covers well under half of what they ask. Measures the charges per second and the p99 latency, and
 * checks in the database that no unit was sold twice and that every accepted charge has exactly
 * one order and one card charge. The requests are charges alone, without the availability
 * check before each: the check reads stock, the charge is what has to hold it.
 */
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSession } from '../marketplace/auth/sessions';
import { insertCardToken } from '../marketplace/records/cardTokens';
import { saveCard } from '../marketplace/records/savedCards';
import { buildServer } from '../marketplace/server';
import { lookBehind, type LookBehind } from '../marketplace/testDb';
import { tempDir } from '../marketplace/testing';

const BUYERS = 50;
const REQUESTS = 200;
const STOCKS = [60, 50, 40]; // 150 units
const TIME_LIMIT_S = 20;
const P99_BUDGET_MS = 1000;
const FIRST_BUYER = 5001;
const FIRST_PRODUCT = 8001;
const FARMER = 5; // on sale, not linked to the buyers' teams (they have none)

/** Each buyer's session, as their sign-in on the phone would have started it. */
const sessions = new Map<number, string>();

type Answer = { error: null; order_id: number } | { error: { code: string } };

async function fixtures(look: LookBehind): Promise<void> {
  const at = new Date().toISOString();
  await look.transaction(async (t) => {
    for (let i = 0; i < BUYERS; i++) {
      const id = FIRST_BUYER + i;
      await t
        .prepare("INSERT INTO users (id, email, fname, lname, created_at) VALUES (?, ?, 'Cliente', ?, ?)")
        .run(id, `cliente${i}@example.com`, String(i), at);
      const token = {
        id: `tok_bench_${i}`,
        brand: 'Visa',
        last4: '4242',
        exp_month: 12,
        exp_year: 2030,
        funding: 'credit' as const,
        behaviour: 'succeed' as const,
        created_at: at,
      };
      await insertCardToken(t.db, token);
      await saveCard(t.db, id, { ...token, used: true });
      sessions.set(id, await startSession(t.db, id, new Date()));
    }
    for (const [k, qty] of STOCKS.entries()) {
      await t
        .prepare(
          `INSERT INTO products (id, farmer_id, foodcat_id, name, cost_vat, cost, w_unit, qty) VALUES (?, ?, 1, ?, 2.5, 2.27, 'Kg', ?)`,
        )
        .run(FIRST_PRODUCT + k, FARMER, `Prodotto di prova ${k + 1}`, qty);
    }
  });
}

/**
 * Request n: one or two products, one to three units each. A buyer's carts differ in what they
 * hold, not only in their texts: the same cart again within minutes is a retry of the first.
 */
function chargeBody(n: number): string {
  const entry = (k: number, qty: number) =>
    JSON.stringify({
      id: FIRST_PRODUCT + k,
      farmer_id: FARMER,
      cost_vat: 2.5,
      qty_to_buy: String(qty),
      gac_eligible: false,
      disc: 1,
      added_at: n,
    });
  const round = Math.floor(n / BUYERS);
  const cart = [entry(n % 3, 1 + ((n + round) % 2))];
  if (n % 4 === 0) cart.push(entry((n + 1) % 3, 1 + (n % 3)));
  return JSON.stringify({ userID: FIRST_BUYER + (n % BUYERS), gac_id: null, cart });
}

const unitsAsked = Array.from({ length: REQUESTS }, (_, n) => JSON.parse(chargeBody(n)).cart as string[])
  .flat()
  .reduce((sum, text) => sum + Number(JSON.parse(text).qty_to_buy), 0);

async function main(): Promise<void> {
  const tmp = tempDir('ortalia-bench-');
  const dbFile = join(tmp.dir, 'bench.sqlite');
  const app = await buildServer({ dbFile, uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  const db = lookBehind(dbFile);
  try {
    await fixtures(db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const answers: Answer[] = [];
    const statuses = new Map<number, number>();
    let next = 0;
    // From the first request sent to the last answer: autocannon itself ends on its next one-second tick.
    let first = 0;
    let last = 0;
    let stop: NodeJS.Timeout | undefined;
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const run = autocannon(
        {
          url: `http://127.0.0.1:${port}`,
          connections: REQUESTS,
          amount: REQUESTS,
          timeout: TIME_LIMIT_S,
          headers: { 'content-type': 'application/json' },
          requests: [
            {
              method: 'POST',
              path: '/api/orders/charge',
              setupRequest: (req) => {
                if (next === 0) first = performance.now();
                const n = next++;
                const authorization = `Bearer ${sessions.get(FIRST_BUYER + (n % BUYERS))}`;
                return { ...req, body: chargeBody(n), headers: { ...req.headers, authorization } };
              },
              onResponse: (status, body) => {
                last = performance.now();
                statuses.set(status, (statuses.get(status) ?? 0) + 1);
                if (status === 200) answers.push(JSON.parse(body) as Answer);
              },
            },
          ],
        },
        (err, done) => (err ? reject(err) : resolve(done)),
      );
      // Bounded in time as well as in count, whatever the machine.
      stop = setTimeout(() => run.stop(), TIME_LIMIT_S * 1000);
    });
    clearTimeout(stop);
    const seconds = (last - first) / 1000;

    const accepted = answers.filter((a): a is Extract<Answer, { error: null }> => a.error === null);
    const refusals = new Map<string, number>();
    for (const a of answers) if (a.error !== null) refusals.set(a.error.code, (refusals.get(a.error.code) ?? 0) + 1);

    const count = async (sql: string, ...params: unknown[]) => Number(await db.prepare(sql).value(...params));
    const buyers = [FIRST_BUYER, FIRST_BUYER + BUYERS - 1];
    const orders = await count('SELECT COUNT(*) AS n FROM orders WHERE user_id BETWEEN ? AND ?', ...buyers);
    const charges = await count('SELECT COUNT(*) AS n FROM card_charges WHERE user_id BETWEEN ? AND ?', ...buyers);
    const distinctOrders = new Set(accepted.map((a) => a.order_id)).size;
    const products = [];
    for (const [k, initial] of STOCKS.entries()) {
      const id = FIRST_PRODUCT + k;
      const left = await count('SELECT qty AS n FROM products WHERE id = ?', id);
      const sold = await count('SELECT COALESCE(SUM(qty), 0) AS n FROM order_items WHERE product_id = ?', id);
      products.push({ id, initial, left, sold });
    }
    const sold = products.reduce((s, p) => s + p.sold, 0);
    const stockHolds = products.every((p) => p.left >= 0 && p.sold <= p.initial && p.left + p.sold === p.initial);
    const ordersHold = orders === accepted.length && distinctOrders === accepted.length && charges === accepted.length;
    const answered = answers.length === REQUESTS && (statuses.get(200) ?? 0) === REQUESTS;
    const holds = stockHolds && ordersHold && answered;

    console.log(
      `\nConcurrent charges: ${REQUESTS} requests on ${REQUESTS} connections at once, ${BUYERS} buyers, ` +
        `asking for ${unitsAsked} units of the ${STOCKS.reduce((s, n) => s + n, 0)} in stock; charges only, no availability check before them:`,
    );
    console.log(
      `  answered ${answers.length} with 200${[...statuses]
        .filter(([s]) => s !== 200)
        .map(([s, n]) => `, ${n} with ${s}`)
        .join('')}` +
        `${result.errors ? `, ${result.errors} connection errors` : ''}${result.timeouts ? `, ${result.timeouts} timeouts` : ''}`,
    );
    console.log(
      `  accepted ${accepted.length}, refused ${answers.length - accepted.length} (${[...refusals].map(([code, n]) => `${code} ${n}`).join(', ') || 'none'})`,
    );
    for (const p of products) console.log(`  product ${p.id}: stock ${p.initial}, sold ${p.sold}, left ${p.left}`);
    console.log(
      `  ${orders} orders and ${charges} card charges for ${accepted.length} accepted charges (${distinctOrders} distinct order numbers); ${sold} units sold`,
    );
    console.log(
      `  ${(answers.length / seconds).toFixed(0)} charges per second over ${seconds.toFixed(2)} s; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
    );
    console.log(
      `  stock never oversold: ${stockHolds ? 'holds' : 'broken'}; one order per accepted charge: ${ordersHold ? 'holds' : 'broken'}`,
    );
    const within = result.latency.p99 <= P99_BUDGET_MS;
    console.log(
      `Concurrent charges: ${(answers.length / seconds).toFixed(0)} charges/s, p99 ${result.latency.p99} ms (budget ${P99_BUDGET_MS} ms) ` +
        `${within ? 'within budget' : 'OVER BUDGET'}; invariants: ${holds ? 'holds' : 'broken'}`,
    );
    if (!within || !holds) process.exitCode = 1;
  } finally {
    await db.close();
    await app.close();
    tmp.cleanup();
  }
}

await main();
