/*
 * Tests the generator of hostile answers itself, then guards the app against importing the test
 * helpers. One seeded sample of 3,000 answers is drawn up front and searched by the tests: some
 * look for at least one answer of a given kind, others require a rule to hold throughout. The
 * small walkers at the top measure nesting, check for JSON and collect texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BROKEN_TEXT, HUGE_LIST, hostile, kindOf, wrongType } from './hostileJson';

/**
 * Holds a number, a text, a flag, a record and a list, so that every replacement looked for below
 * has a place to occur.
 */
const example = {
  user: { id: 9, name: 'Sara', admin: false, Gac_user: { gac_id: 3, status: 'accepted' } },
  orders: [{ cart_id: 1, amount: 10 }],
};

/**
 * Goes down level by level in a loop, because recursion could exhaust the stack on deep nesting.
 * `{ a: 1 }` counts 1 and a bare value 0. Only the first three values of a container are followed,
 * so a long list stays cheap and the result is a lower bound, which is enough for "a hundred or
 * more".
 */
function depthOf(value: unknown): number {
  let depth = 0;
  let level: unknown[] = [value];
  // The cap ends the walk at 2,000 levels, far past the hundred that is asked for.
  while (level.length > 0 && depth < 2000) {
    level = level.flatMap((v) => (v !== null && typeof v === 'object' ? Object.values(v).slice(0, 3) : []));
    if (level.length > 0) depth++;
  }
  return depth;
}

/** Only what JSON.parse can give: no undefined, no NaN or Infinity, plain records. */
function isJson(value: unknown, seen = new WeakSet<object>()): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object') return false;
  // A long list repeats one element: judged once.
  if (seen.has(value)) return true;
  // Marked before going into the children, so an element repeated in a long list is walked only
  // once.
  seen.add(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, seen));
  return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every((v) => isJson(v, seen));
}

/**
 * Collects keys as well as values, since an odd text can sit in either. `into` and `seen` are
 * handed down the recursion, so the whole walk fills one array and enters a shared object once.
 */
function texts(value: unknown, into: string[] = [], seen = new WeakSet<object>()): string[] {
  if (typeof value === 'string') into.push(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return into;
  seen.add(value);
  for (const [k, v] of Object.entries(value)) {
    into.push(k);
    texts(v, into, seen);
  }
  return into;
}

describe('the hostile answers', () => {
  // The fixed seed makes the searches below repeatable; with a fresh one a rare kind could be
  // missing from time to time.
  const samples = fc.sample(hostile(example), { numRuns: 3000, seed: 42 });
  // An answer that is no record gives undefined here. The checks turn that into null before
  // calling `kindOf`, and the search for null uses `=== null`, so a missing user does not count as
  // one.
  const users = samples.map((s) =>
    s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>).user : undefined,
  );
  const orders = samples.map((s) =>
    s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>).orders : undefined,
  );

  // The searches are passed as functions so that they run inside their own test and a miss is
  // reported under its name.
  it.each([
    [
      'the expected record, each key present',
      () =>
        users.some(
          (u) => kindOf(u ?? null) === 'record' && ['id', 'name', 'admin', 'Gac_user'].every((k) => k in (u as object)),
        ),
    ],
    ['a key dropped', () => users.some((u) => kindOf(u ?? null) === 'record' && !('id' in (u as object)))],
    ['null where a record is expected', () => users.some((u) => u === null)],
    ['a list where a record is expected', () => users.some((u) => Array.isArray(u))],
    [
      'a text where a number is expected',
      () => users.some((u) => typeof (u as { id?: unknown } | null)?.id === 'string'),
    ],
    [
      'a number where a text is expected',
      () => users.some((u) => typeof (u as { name?: unknown } | null)?.name === 'number'),
    ],
    [
      'a record where a flag is expected',
      () => users.some((u) => kindOf((u as { admin?: unknown } | null)?.admin ?? null) === 'record'),
    ],
    ['an empty list', () => orders.some((o) => Array.isArray(o) && o.length === 0)],
    ['a list of a hundred or more', () => orders.some((o) => Array.isArray(o) && o.length >= 100)],
    ['a text of 10,000 characters or more', () => samples.some((s) => texts(s).some((t) => t.length >= 10_000))],
    ['a hundred levels of nesting or more', () => samples.some((s) => depthOf(s) >= 100)],
    ['a whole answer of another kind', () => samples.some((s) => kindOf(s) !== 'record')],
  ])('hold, among 3,000: %s', (_, found) => {
    expect(found()).toBe(true);
  });

  it('are JSON, lists stay within the bound, and no text holds a word a broken format shows', () => {
    expect(samples.every((s) => isJson(s))).toBe(true);
    // An `orders` that is no list passes, since replacing it is allowed; only real lists are held
    // to the bound.
    expect(orders.every((o) => !Array.isArray(o) || o.length <= HUGE_LIST)).toBe(true);
    // Filtering and comparing with an empty list prints the offending texts on failure, which a
    // plain true or false would not.
    expect(samples.flatMap((s) => texts(s)).filter((t) => BROKEN_TEXT.test(t))).toEqual([]);
  });

  it.each([[12], ['Sara'], [true], [{ id: 1 }], [[1]], [null]])(
    'never keep the type of %j when told to change it',
    (value) => {
      // Gathers the kinds of 300 replacements; the kind of the original value must not be among
      // them. For 12, no replacement may be a number.
      const kinds = new Set(fc.sample(wrongType(value), { numRuns: 300, seed: 7 }).map(kindOf));
      expect(kinds.has(kindOf(value))).toBe(false);
    },
  );
});

describe('the app', () => {
  it('imports nothing from the test helpers', () => {
    const src = join(import.meta.dirname, '..');
    // Paths are relative to the source folder, so `startsWith('testing')` leaves out the helpers
    // themselves, and tests are left out by their ending.
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('testing'),
    );
    const importers = files.filter((f) => /from\s+['"][^'"]*testing\//.test(readFileSync(join(src, f), 'utf8')));
    expect(importers.map((f) => relative(src, join(src, f)))).toEqual([]);
    // Without this a wrong folder or filter would give an empty list, and the check above would
    // pass having read nothing.
    expect(files.length).toBeGreaterThan(50);
  });
});
