/**
 * Charges across processes: three marketplace processes on one PostgreSQL database take 600
 * charges, 500 in flight at once, from 300 buyers over three products whose stock covers a fraction of what they
 * ask, each buyer sending its charge twice (the second is a retry of the first), and a public
 * single-use voucher held for a hundred of them. One process is killed with SIGKILL in the middle.
 * Checks in the database: no unit sold twice, no order charged twice, the voucher spent once,
 * every charge answered as paid has its paid order, and what the killed process left is whole:
 * an order it had reserved and not yet marked paid stays pending with its stock and no charge,
 * until its buyer's retry asks again. The same
 * load, without the kill, goes to one process on SQLite for comparison.
 *
 * PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL names a server this may create a database
 * on (`.ci/run` starts one); without one, the PostgreSQL part is skipped, saying so.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startSession } from '../marketplace/auth/sessions';
import { closeDb, transaction, type DatabaseTarget, type Db } from '../marketplace/db/Db';
import { insertCardToken } from '../marketplace/records/cardTokens';
import { saveCard } from '../marketplace/records/savedCards';
import { openDatabase } from '../marketplace/seed/open';
import { resetDatabase } from '../marketplace/seed/reset';
import { lookAt } from '../marketplace/testDb';
import { startMarketplaceProcess, tempDir, type MarketplaceProcess } from '../marketplace/testing';

const BUYERS = 300;
const VOUCHER_HOLDERS = 100;
const FIRST_BUYER = 7001;
const PRODUCTS = [8201, 8202, 8203];
const STOCK = 80; // per product: 240 units for some 900 asked
const IN_FLIGHT = 500; // every buyer but a few with a charge in flight at once
const KILL_AFTER = 150; // answers before one process is killed
const FARMER = 5;
const VOUCHER = 'BENCHONCE';

type Answer = { error: null; order_id: number } | { error: { code: string } };

interface Buyer {
  id: number;
  authorization: string;
  cart: string[];
}

async function fixtures(db: Db): Promise<Buyer[]> {
  const at = new Date().toISOString();
  const buyers: Buyer[] = [];
  await transaction(db, async (trx) => {
    const look = lookAt(trx);
    for (const id of PRODUCTS) {
      await look
        .prepare(
          "INSERT INTO products (id, farmer_id, foodcat_id, name, cost_vat, cost, w_unit, qty) VALUES (?, ?, 1, ?, 2.5, 2.27, 'Kg', ?)",
        )
        .run(id, FARMER, `Prodotto ${id}`, STOCK);
    }
    await look
      .prepare(
        "INSERT INTO vouchers (code, amount, valid_from, valid_to, used) VALUES (?, 1, '2020-01-01', '2099-12-31', 0)",
      )
      .run(VOUCHER);
    for (let i = 0; i < BUYERS; i++) {
      const id = FIRST_BUYER + i;
      await look
        .prepare("INSERT INTO users (id, email, fname, lname, created_at) VALUES (?, ?, 'Cliente', ?, ?)")
        .run(id, `processi${i}@example.com`, String(i), at);
      const token = {
        id: `tok_proc_${i}`,
        brand: 'Visa',
        last4: '4242',
        exp_month: 12,
        exp_year: 2030,
        funding: 'credit' as const,
        behaviour: 'succeed' as const,
        created_at: at,
      };
      await insertCardToken(trx, token);
      await saveCard(trx, id, { ...token, used: true });
      const entry = (k: number, qty: number) =>
        JSON.stringify({ id: PRODUCTS[k], farmer_id: FARMER, cost_vat: 2.5, qty_to_buy: qty, gac_eligible: false });
      const cart = [entry(i % 3, 1 + (i % 3))];
      if (i % 2 === 0) cart.push(entry((i + 1) % 3, 1));
      buyers.push({ id, authorization: `Bearer ${await startSession(trx, id, new Date())}`, cart });
    }
  });
  return buyers;
}

async function post(port: number, path: string, buyer: Buyer, body: unknown): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: buyer.authorization },
    body: JSON.stringify(body),
  });
}

interface Run {
  answers: { buyer: Buyer; answer: Answer }[];
  lost: number;
  seconds: number;
  p99: number;
}

/** Every buyer charges twice; the charges go round the live processes, IN_FLIGHT at once. */
async function load(servers: MarketplaceProcess[], buyers: Buyer[], kill: MarketplaceProcess | null): Promise<Run> {
  // The voucher is held for the first hundred buyers' carts, as their checks with the code do.
  const coupon = { code: VOUCHER, response: { status: 1 } };
  for (const buyer of buyers.slice(0, VOUCHER_HOLDERS)) {
    await post(servers[0].port, '/api/product/checkqty', buyer, { userID: buyer.id, cart: buyer.cart, coupon });
  }
  const queue = [...buyers, ...buyers].map((buyer, n) => ({ buyer, n }));
  const live = new Set(servers);
  const answers: Run['answers'] = [];
  const latencies: number[] = [];
  let lost = 0;
  let next = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    while (next < queue.length) {
      const { buyer, n } = queue[next++];
      const targets = [...live];
      const server = targets[n % targets.length];
      const t0 = performance.now();
      try {
        const res = await post(server.port, '/api/orders/charge', buyer, {
          userID: buyer.id,
          gac_id: null,
          cart: buyer.cart,
        });
        answers.push({ buyer, answer: (await res.json()) as Answer });
        latencies.push(performance.now() - t0);
      } catch {
        lost++; // the killed process's requests in flight
      }
      if (kill && answers.length === KILL_AFTER && live.has(kill)) {
        live.delete(kill);
        kill.child.kill('SIGKILL');
      }
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { answers, lost, seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN };
}

/** What must hold in the database, whatever was killed. */
async function verify(db: Db, run: Run): Promise<{ holds: boolean; lines: string[] }> {
  const look = lookAt(db);
  const n = async (text: string, ...params: unknown[]) => Number(await look.prepare(text).value(...params));
  const range = [FIRST_BUYER, FIRST_BUYER + BUYERS - 1];
  const paidAnswers = run.answers.filter((a) => a.answer.error === null) as {
    buyer: Buyer;
    answer: { order_id: number };
  }[];
  const distinctPaid = new Set(paidAnswers.map((a) => a.answer.order_id));
  const paidOrders = await n('SELECT COUNT(*) FROM orders WHERE pending = 0 AND user_id BETWEEN ? AND ?', ...range);
  const pendingOrders = await n('SELECT COUNT(*) FROM orders WHERE pending = 1 AND user_id BETWEEN ? AND ?', ...range);
  let answeredHaveOrders = true;
  for (const id of distinctPaid) {
    if ((await n('SELECT COUNT(*) FROM orders WHERE id = ? AND pending = 0 AND charge_ref IS NOT NULL', id)) !== 1)
      answeredHaveOrders = false;
  }
  const charges = await n('SELECT COUNT(*) FROM card_charges WHERE user_id BETWEEN ? AND ?', ...range);
  const orphanCharges = await n(
    `SELECT COUNT(*) FROM card_charges c WHERE c.user_id BETWEEN ? AND ?
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.charge_key = c.idempotency_key)`,
    ...range,
  );
  const ordersPerBuyer = await n(
    `SELECT COALESCE(MAX(k), 0) FROM (SELECT COUNT(*) AS k FROM orders WHERE user_id BETWEEN ? AND ? GROUP BY user_id) t`,
    ...range,
  );
  const chargedTwice = await n(
    `SELECT COUNT(*) FROM (SELECT o.id FROM orders o JOIN card_charges c ON c.idempotency_key = o.charge_key
       WHERE o.user_id BETWEEN ? AND ? GROUP BY o.id HAVING COUNT(*) > 1) t`,
    ...range,
  );
  const voucherUses = await n(
    'SELECT COUNT(*) FROM voucher_uses u JOIN vouchers v ON v.id = u.voucher_id WHERE v.code = ?',
    VOUCHER,
  );
  let stockHolds = true;
  for (const id of PRODUCTS) {
    const left = await n('SELECT qty FROM products WHERE id = ?', id);
    const taken = await n('SELECT COALESCE(SUM(qty), 0) FROM order_items WHERE product_id = ?', id);
    if (left < 0 || left + taken !== STOCK) stockHolds = false;
  }
  const holds =
    stockHolds &&
    answeredHaveOrders &&
    orphanCharges === 0 &&
    chargedTwice === 0 &&
    ordersPerBuyer <= 1 &&
    voucherUses <= 1 &&
    paidOrders === distinctPaid.size;
  return {
    holds,
    lines: [
      `answers ${run.answers.length} (paid ${paidAnswers.length}, ${distinctPaid.size} orders; refused ${run.answers.length - paidAnswers.length}), lost with the killed process ${run.lost}`,
      `stock never oversold: ${stockHolds}; every paid answer has its paid order: ${answeredHaveOrders}; paid orders ${paidOrders}, pending ${pendingOrders}`,
      `card charges ${charges}, without an order ${orphanCharges}, orders charged twice ${chargedTwice}, most orders of one buyer ${ordersPerBuyer}; voucher used ${voucherUses} time(s)`,
    ],
  };
}

async function measure(
  label: string,
  target: DatabaseTarget,
  processes: number,
  killOne: boolean,
  dir: string,
): Promise<boolean> {
  const uploads = join(dir, 'uploads');
  await resetDatabase(target, uploads);
  const db = await openDatabase(target, uploads);
  const servers: MarketplaceProcess[] = [];
  try {
    const buyers = await fixtures(db);
    const env: Record<string, string> = target.url ? { DATABASE_URL: target.url } : {};
    for (let i = 0; i < processes; i++) servers.push(await startMarketplaceProcess(target.file, 60_000, env));
    const run = await load(servers, buyers, killOne ? servers[servers.length - 1] : null);
    const { holds, lines } = await verify(db, run);
    console.log(
      `${label}: ${(run.answers.length / run.seconds).toFixed(0)} charges/s, p99 ${run.p99.toFixed(0)} ms, ${holds ? 'holds' : 'BROKEN'}`,
    );
    for (const line of lines) console.log(`  ${line}`);
    return holds;
  } finally {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await closeDb(db);
  }
}

async function main(): Promise<void> {
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const tmp = tempDir('ortalia-bench-processes-');
  let holds = true;
  try {
    console.log(`Processes: ${BUYERS * 2} charges, ${IN_FLIGHT} at once, over ${PRODUCTS.length * STOCK} units`);
    holds =
      (await measure('  one process on SQLite', { file: join(tmp.dir, 'one.sqlite') }, 1, false, tmp.dir)) && holds;
    if (!admin) {
      console.log(
        '  three processes on PostgreSQL: skipped, no PostgreSQL (set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
      );
      return;
    }
    const name = `ortalia_bench_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    try {
      holds =
        (await measure(
          '  three processes on PostgreSQL, one killed midway',
          { url: url.toString(), file: join(tmp.dir, 'unused.sqlite') },
          3,
          true,
          tmp.dir,
        )) && holds;
    } finally {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    }
  } finally {
    tmp.cleanup();
    if (!holds) process.exitCode = 1;
  }
}

await main();
