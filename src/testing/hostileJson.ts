/**
 * Hostile JSON for property tests: values shaped like the answer a screen expects, with keys
 * dropped, set to null or to a value of another type, texts empty or huge, lists empty or long,
 * records nested deep. For tests only: nothing the app ships imports it.
 */
import fc from 'fast-check';

/** What a broken format shows. Generated texts never hold it, so a screen showing it made it. */
export const BROKEN_TEXT = /undefined|NaN|\[object |Infinity/;

/** Long lists stop here, so a run of a property stays fast. */
export const HUGE_LIST = 2000;

const HUGE_TEXTS = ['x'.repeat(100_000), 'è€'.repeat(20_000), '<img src=x onerror=alert(1)>'.repeat(1_000)];

interface Mode {
  /**
   * Off for what a long list repeats: no huge texts, deep nesting or long lists inside, which
   * would make one answer hundreds of megabytes or millions of nodes.
   */
  huge: boolean;
}

const clean = (s: string) => !BROKEN_TEXT.test(s);

/** Texts that read as numbers, flags, markup or JSON, and the empty and blank ones. */
const awkwardTexts = fc.constantFrom(
  '',
  ' ',
  '0',
  '7',
  '-1',
  '3.50',
  '1,5',
  '1e400',
  '0x10',
  'null',
  'true',
  '[]',
  '{}',
  '12abc',
  ' 12 ',
  '<b>x</b>',
  '\'"&',
  '__proto__',
  'constructor',
);

function textOf({ huge }: Mode): fc.Arbitrary<string> {
  return fc
    .oneof(
      { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
      { weight: 3, arbitrary: awkwardTexts },
      { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
      { weight: huge ? 1 : 0, arbitrary: fc.constantFrom(...HUGE_TEXTS) },
    )
    .filter(clean);
}

export const text = textOf({ huge: true });

/** Numbers JSON can carry, the awkward ones often: zero both ways, negatives, huge, tiny, past safe integers. */
export const number: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, -1, 0.005, 2.675, 1e21, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 5e-324),
);

const key = fc
  .oneof(
    fc.constantFrom('id', 'name', 'user', 'gac', 'Farmer', 'status', 'Products', '0', '1', ''),
    fc.string({ maxLength: 6 }),
  )
  .filter((k) => k !== '__proto__' && clean(k));

const scalar = fc.oneof(textOf({ huge: false }), number, fc.boolean(), fc.constant(null));

/** Any JSON value, small: the stand-in for whatever a server may put anywhere. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{
  json: unknown;
  list: unknown[];
  record: Record<string, unknown>;
}>((tie) => ({
  json: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('record')),
  list: fc.array(tie('json'), { maxLength: 4 }),
  record: fc.dictionary(key, tie('json'), { maxKeys: 4, noNullPrototype: true }),
})).json;

/** A value under hundreds of levels of lists or records. */
export const deep: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 100, max: 1000 }), fc.constantFrom('list', 'id', 'Farmer'), scalar)
  .map(([depth, wrap, leaf]) => {
    let value: unknown = leaf;
    for (let i = 0; i < depth; i++) value = wrap === 'list' ? [value] : { [wrap]: value };
    return value;
  });

/** One element many times over: the same object each time, as cheap to clone as one. */
function longListOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc
    .tuple(element, fc.integer({ min: 100, max: HUGE_LIST }))
    .map(([e, n]) => Array.from({ length: n }, () => e));
}

const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: anyJson },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: longListOf(scalar) },
);

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'list' | 'record';

export function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  const t = typeof value;
  if (t === 'boolean' || t === 'number' || t === 'string') return t;
  if (t === 'object') return 'record';
  throw new Error(`${t} is not JSON`);
}

const ofKind: Record<Exclude<Kind, 'null'>, fc.Arbitrary<unknown>> = {
  boolean: fc.boolean(),
  number,
  string: textOf({ huge: false }),
  list: fc.array(anyJson, { maxLength: 3 }),
  record: fc.dictionary(key, anyJson, { maxKeys: 3, noNullPrototype: true }),
};

/** A value of another type than the example's; also the right value in the wrong dress (12 as "12", a record in a list). */
export function wrongType(example: unknown): fc.Arbitrary<unknown> {
  const own = kindOf(example);
  const others = (Object.keys(ofKind) as (keyof typeof ofKind)[]).filter((k) => k !== own).map((k) => ofKind[k]);
  const dressed: unknown[] = [];
  if (own === 'number') dressed.push(String(example));
  if (own === 'string' && (example as string).trim() !== '' && Number.isFinite(Number(example)))
    dressed.push(Number(example));
  if (own === 'boolean') dressed.push(example ? 1 : 0, String(example));
  if (own === 'record') dressed.push([example]);
  if (own === 'list') dressed.push({ ...(example as unknown[]) });
  return dressed.length > 0 ? fc.oneof(...others, fc.constantFrom(...dressed)) : fc.oneof(...others);
}

const DROPPED = Symbol('dropped');

function within(example: unknown, mode: Mode): fc.Arbitrary<unknown> {
  switch (kindOf(example)) {
    case 'record': {
      const fields: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [k, v] of Object.entries(example as Record<string, unknown>)) {
        fields[k] = fc.oneof(
          { weight: 8, arbitrary: hostileIn(v, mode) },
          { weight: 1, arbitrary: fc.constant(DROPPED) },
        );
      }
      return fc
        .record(fields, { noNullPrototype: true })
        .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== DROPPED)));
    }
    case 'list': {
      const templates = example as unknown[];
      const element = (m: Mode) =>
        templates.length > 0 ? fc.oneof(...templates.map((t) => hostileIn(t, m))) : anyJson;
      return fc.oneof(
        { weight: 4, arbitrary: fc.array(element(mode), { maxLength: 6 }) },
        { weight: 1, arbitrary: fc.constant([]) },
        { weight: mode.huge ? 1 : 0, arbitrary: longListOf(element({ huge: false })) },
      );
    }
    case 'string':
      return fc.oneof({ weight: 3, arbitrary: fc.constant(example) }, { weight: 1, arbitrary: textOf(mode) });
    case 'number':
      return fc.oneof({ weight: 3, arbitrary: fc.constant(example) }, { weight: 1, arbitrary: number });
    case 'boolean':
      return fc.oneof({ weight: 3, arbitrary: fc.constant(example) }, { weight: 1, arbitrary: fc.boolean() });
    case 'null':
      return fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: anyJson });
  }
}

function hostileIn(example: unknown, mode: Mode): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 12, arbitrary: within(example, mode) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: wrongType(example) },
    { weight: 1, arbitrary: mode.huge ? junk : anyJson },
  );
}

/**
 * Answers like `example`, the well-formed one: mostly its shape, each key in turn kept (and
 * itself made hostile), dropped, null, of another type, or replaced by any JSON at all, deep
 * nesting and long lists included. The whole value, too, may be of another kind.
 */
export function hostile(example: unknown): fc.Arbitrary<unknown> {
  return hostileIn(example, { huge: true });
}
