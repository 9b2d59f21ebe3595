/**
 * Pricing the stored cart, against the JSON work any pricing of it must do: decode the array
 * and each entry, encode each entry and the array, store. The ratio shows what the pricing adds.
 */
import { performance } from 'node:perf_hooks';
import { CART_KEY, priceStoredCart } from '../src/cart/cartStore';
import type { CartEntry } from '../src/cart/records';
import { MemoryStorage } from '../src/platform/MemoryStorage';

const SIZES = [20, 200, 2000];
const FARMERS = 50;
const RATIO_BUDGET = 2;
/** The ratio at the largest cart may exceed the one at the middle size by this much (noise). */
const GROWTH_ALLOWANCE = 1.1;
const SAMPLES = 61;
/** Calls are batched so that one sample lasts at least this long. */
const SAMPLE_MS = 15;

const CERTIFICATES = [
  { id: 1, sigla: 'BIO', name: 'Agricoltura biologica' },
  { id: 2, sigla: 'DOP', name: 'Denominazione di Origine Protetta' },
  { id: 3, sigla: 'IGP', name: 'Indicazione Geografica Protetta' },
  { id: 6, sigla: 'PAT', name: 'Prodotto Agroalimentare Tradizionale' },
];
const DESCRIPTION =
  'Raccolto a mano al giusto grado di maturazione e consegnato entro due giorni dalla raccolta. ' +
  'Coltivato senza forzature in serra, in campi a rotazione con leguminose e cereali, irrigati a goccia. ' +
  "Si conserva in frigorifero per una settimana; per gustarlo al meglio toglierlo dal frigo mezz'ora prima. " +
  'Confezionato in cassette di legno riutilizzabili, che il produttore ritira alla consegna successiva.';
const UNITS = ['Kg', 'Pezzo', 'Pezzi', 'Litri', 'Confezione'];

function farmerRecord(id: number) {
  return {
    id,
    rag_soc: `Azienda Agricola ${id}`,
    gac_discount: 5 + (id % 4) * 2.5,
    gac_min_qty: id % 10 === 0 ? 0 : 30 + (id % 7) * 10,
    img_logo: `farmers/logo-${id}.jpg`,
    User: { id: 1000 + id, blocked: false },
    Gac_farmers: Array.from({ length: 1 + (id % 4) }, (_, k) => ({
      id: id * 10 + k,
      gac_id: 1 + ((id + k) % 12),
      farmer_id: id,
      status: k % 3 === 2 ? 'pending' : 'accepted',
    })),
  };
}

/** A cart entry as the product page adds it: the product record the marketplace sent, whole. */
function cartEntry(id: number, farmerId: number): CartEntry {
  const costVat = 1.2 + ((id * 37) % 900) / 100;
  return {
    id,
    farmer_id: farmerId,
    foodcat_id: 1 + (id % 11),
    name: `Prodotto di stagione ${id}`,
    img: `products/p${id}.jpg`,
    cost_vat: costVat,
    cost: Math.round((costVat / 1.1) * 100) / 100,
    cost_kg: Math.round(costVat * 250) / 100,
    w_unit: UNITS[id % UNITS.length],
    qty: 5 + (id % 40),
    published: true,
    descr_long: `${DESCRIPTION} Lotto ${id}.`,
    gac_cost: id % 3 === 0 ? 7.5 : 0,
    Certificates: CERTIFICATES.slice(0, id % 4),
    Farmer: farmerRecord(farmerId),
    prod_img: `http://127.0.0.1:3000/img/products/p${id}.jpg`,
    qty_to_buy: String(1 + (id % 5)),
  };
}

/** The eligibility answer: every second farmer is in the user's team. */
function teamAnswer(): Record<string, { gac: boolean; week_amt: number }> {
  const answer: Record<string, { gac: boolean; week_amt: number }> = {};
  for (let id = 1; id <= FARMERS; id++) answer[id] = { gac: id % 2 === 0, week_amt: id % 2 === 0 ? (id * 13) % 70 : 0 };
  return answer;
}

function bareWork(storage: MemoryStorage): void {
  const texts = JSON.parse(storage.getItem(CART_KEY) ?? '[]') as string[];
  const entries = texts.map((t) => JSON.parse(t) as unknown);
  storage.setItem(CART_KEY, JSON.stringify(entries.map((e) => JSON.stringify(e))));
}

/** Milliseconds per call of `work`, one sample. */
function sample(work: () => void, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - start) / calls;
}

function callsPerSample(work: () => void): number {
  let calls = 1;
  while (sample(work, calls) * calls < SAMPLE_MS && calls < 1 << 16) calls *= 2;
  return calls;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function measure(size: number): { pricing: number; bare: number; kb: number } {
  const entries = Array.from({ length: size }, (_, i) => cartEntry(i + 1, 1 + (i % FARMERS)));
  const answer = teamAnswer();
  const priced = new MemoryStorage({ [CART_KEY]: JSON.stringify(entries.map((e) => JSON.stringify(e))) });
  // Once priced, the stored text is the same after every pricing: both sides then work on one text.
  priceStoredCart(priced, answer);
  const text = priced.getItem(CART_KEY) ?? '';
  const bare = new MemoryStorage({ [CART_KEY]: text });

  const pricing = () => void priceStoredCart(priced, answer);
  const plain = () => bareWork(bare);
  const calls = Math.max(callsPerSample(pricing), callsPerSample(plain));
  const pricingMs: number[] = [];
  const bareMs: number[] = [];
  // Taken in turns, so that a slow spell of the machine weighs on both alike.
  for (let i = 0; i < SAMPLES; i++) {
    pricingMs.push(sample(pricing, calls));
    bareMs.push(sample(plain, calls));
  }
  if (priced.getItem(CART_KEY) !== text) throw new Error('pricing a priced cart changed its stored text');
  return { pricing: median(pricingMs), bare: median(bareMs), kb: text.length / 1024 };
}

function main(): void {
  const started = performance.now();
  console.log(
    `\nCart pricing, stored carts over ${Math.min(FARMERS, SIZES[0])} to ${FARMERS} farmers, half of them in the user's team, median of ${SAMPLES} samples:`,
  );
  const ratios = new Map<number, number>();
  for (const size of SIZES) {
    const { pricing, bare, kb } = measure(size);
    ratios.set(size, pricing / bare);
    console.log(`  ${size} entries (${kb.toFixed(0)} KB stored): priceStoredCart ${pricing.toFixed(3)} ms per call`);
    console.log(`  ${size} entries: bare decode, encode and store ${bare.toFixed(3)} ms per call`);
    console.log(`  ${size} entries: ratio pricing / bare ${(pricing / bare).toFixed(2)}`);
  }
  const largest = SIZES[SIZES.length - 1];
  const middle = SIZES[SIZES.length - 2];
  const atLargest = ratios.get(largest) as number;
  const atMiddle = ratios.get(middle) as number;
  const within = atLargest <= RATIO_BUDGET && atLargest <= atMiddle * GROWTH_ALLOWANCE;
  console.log(`Cart pricing bench took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `Cart pricing at ${largest} entries: ${atLargest.toFixed(2)} x the bare JSON work ` +
      `(budget ${RATIO_BUDGET} x, and at most ${GROWTH_ALLOWANCE} x the ${atMiddle.toFixed(2)} at ${middle}) ${within ? 'within budget' : 'OVER BUDGET'}`,
  );
  if (!within) process.exitCode = 1;
}

main();
