/*
 * Tests the card token route as a plugin on a bare Fastify server over a real seeded database,
 * without the rest of the marketplace. Requests go in as form data or JSON; the answers are then
 * checked against the stored rows, either through the record functions a charge would use or by
 * direct SQL. Expiry and token age follow clocks the tests supply, so results do not depend on the
 * day they run. The last group keeps its own database and server because it moves time and counts
 * rows.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, type Db } from '../db/Db';
import { lookAt, testTarget, type LookBehind } from '../testDb';
import { openDatabase } from '../seed/open';
import { installErrorHandling } from '../http/errors';
import { chargeFailure, claimCardToken, findCardToken } from '../records/cardTokens';
import { tempDir } from '../testing';
import { cardTokenRoutes } from './cardTokens';

const tmp = tempDir();
const dbFile = join(tmp.dir, 'o.sqlite');
let db: Db;
let look: LookBehind;
let app: FastifyInstance;

// Mid-June 2026: cards expiring this month are still good, last month's are not.
const now = new Date('2026-06-15T10:00:00Z');

beforeAll(async () => {
  db = await openDatabase(testTarget(dbFile), join(tmp.dir, 'uploads'), new Date(), { demo: true });
  // Reads the tables by plain SQL, so that row counts and contents do not rest on the record
  // functions being tested.
  look = lookAt(db);
  app = Fastify();
  // The plugin's own error handler answers 4xx errors and rethrows the others, which then reach
  // this outer one.
  installErrorHandling(app);
  await app.register(cardTokenRoutes, { prefix: '/v1', db, now: () => now });
});

afterAll(async () => {
  // The server is closed before the database it uses. Both are guarded, since a failed setup may
  // have left either unassigned.
  await app?.close();
  if (db) await closeDb(db);
  tmp.cleanup();
});

type Fields = Partial<Record<'number' | 'exp_month' | 'exp_year' | 'cvc', string>>;

/**
 * Passes each check at the fixed date. The tests spread their own fields over it, so a row names
 * only what differs.
 */
const good = { number: '4242424242424242', exp_month: '12', exp_year: '2029', cvc: '123' };

/**
 * An undefined field is left out of the body, while an empty string is sent as an empty value; the
 * tests for missing fields use both.
 */
function form(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) params.append(`card[${k}]`, v);
  return params.toString();
}

function postForm(fields: Fields) {
  return app.inject({
    method: 'POST',
    url: '/v1/tokens',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

describe('POST /v1/tokens: cards that get a token', () => {
  // Each row gives the fields changed, then the expected brand, last four digits, funding and
  // charge failure as [code, decline_code], or null when charges succeed. Cards whose charges fail
  // still get their token with status 200. Brands follow prefix and length: 2223003122003222
  // starts with 2223, inside MasterCard's 2221 to 2720, and 378282246310005 starts with 37, so it
  // needs 15 digits and a 4-digit CVC.
  it.each([
    ['Visa', { number: '4242424242424242' }, 'Visa', '4242', 'credit', null],
    ['Mastercard', { number: '5555555555554444' }, 'MasterCard', '4444', 'credit', null],
    ['Mastercard 2-series', { number: '2223003122003222' }, 'MasterCard', '3222', 'credit', null],
    ['Amex with a 4-digit CVC', { number: '378282246310005', cvc: '1234' }, 'American Express', '0005', 'credit', null],
    ['Discover', { number: '6011111111111117' }, 'Discover', '1117', 'credit', null],
    ['Diners Club, 14 digits', { number: '36227206271667' }, 'Diners Club', '1667', 'credit', null],
    ['JCB', { number: '3566002020360505' }, 'JCB', '0505', 'credit', null],
    ['UnionPay', { number: '6200000000000005' }, 'UnionPay', '0005', 'credit', null],
    ['a number typed with spaces', { number: '4242 4242 4242 4242' }, 'Visa', '4242', 'credit', null],
    ['Visa debit', { number: '4000056655665556' }, 'Visa', '5556', 'debit', null],
    ['Mastercard prepaid', { number: '5105105105105100' }, 'MasterCard', '5100', 'prepaid', null],
    ['no CVC, as Stripe allows', { cvc: undefined }, 'Visa', '4242', 'credit', null],
    ['generic decline', { number: '4000000000000002' }, 'Visa', '0002', 'credit', ['card_declined', 'generic_decline']],
    [
      'insufficient funds',
      { number: '4000000000009995' },
      'Visa',
      '9995',
      'credit',
      ['card_declined', 'insufficient_funds'],
    ],
    ['expired card', { number: '4000000000000069' }, 'Visa', '0069', 'credit', ['expired_card', 'expired_card']],
    ['incorrect CVC', { number: '4000000000000127' }, 'Visa', '0127', 'credit', ['incorrect_cvc', 'incorrect_cvc']],
    [
      'processing error',
      { number: '4000000000000119' },
      'Visa',
      '0119',
      'credit',
      ['processing_error', 'processing_error'],
    ],
  ])('%s', async (_name, fields, brand, last4, funding, failure) => {
    // An explicit undefined in a row replaces the good value, which is how the row without a CVC
    // drops it.
    const res = await postForm({ ...good, ...fields });
    expect(res.statusCode).toBe(200);
    const token = res.json();
    expect(token).toMatchObject({
      id: expect.stringMatching(/^tok_\w{16,}$/),
      object: 'token',
      card: { brand, last4, exp_month: 12, exp_year: 2029, funding },
      used: false,
    });
    const stored = await findCardToken(db, token.id);
    expect(stored).toMatchObject({ brand, last4, exp_month: 12, exp_year: 2029, used: false });
    // The answer to the browser does not tell how charges will go; only the stored row does, so
    // the behaviour is read from there.
    const charge = chargeFailure(stored!.behaviour);
    // For a card that can be charged, chargeFailure must give null, which passes through && to
    // match the row's null.
    expect(charge && [charge.code, charge.decline_code]).toEqual(failure);
  });

  // With the clock in June 2026, 6/2026 passes because only earlier months of the same year are
  // refused. '26' is read as 2026, and 2076 is 2026 + 50, the last year accepted.
  it.each([
    ['this month', '6', '2026', 6, 2026],
    ['a two-digit year', '07', '26', 7, 2026],
    ['fifty years ahead', '1', '2076', 1, 2076],
    ['JSON numbers', 3, 2030, 3, 2030],
  ])('accepts an expiry %s', async (_name, month, year, expMonth, expYear) => {
    // Sent as JSON with flat names, since a form could not carry real numbers. Only month and year
    // may be numbers; the card number stays a string.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/tokens',
      payload: { 'card[number]': good.number, 'card[exp_month]': month, 'card[exp_year]': year, 'card[cvc]': '123' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().card).toMatchObject({ exp_month: expMonth, exp_year: expYear });
  });

  it('takes a JSON body with the fields nested under "card"', async () => {
    const res = await app.inject({ method: 'POST', url: '/v1/tokens', payload: { card: good } });
    expect(res.statusCode).toBe(200);
    expect(res.json().card.last4).toBe('4242');
  });

  it('keeps neither the card number nor the CVC, in the rows or anywhere in the file', async () => {
    // An American Express number, because that brand takes a CVC of four digits, and one that no
    // other test here uses.
    const card = { number: '378734493671000', exp_month: '4', exp_year: '2031', cvc: '7319' };
    const res = await postForm(card);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(card.number);
    expect(res.body).not.toContain(card.cvc);

    // The id is random hex and could hold the digits 7319 by chance, so it is left out of the
    // search.
    const { id: _id, ...row } = (await look
      .prepare('SELECT * FROM card_tokens WHERE id = ?')
      .get(res.json().id)) as Record<string, unknown>;
    expect(Object.values(row).map(String)).not.toContainEqual(expect.stringContaining(card.cvc));
    // SQLite may keep recent writes in the -wal file before moving them to the main one, so both
    // are searched; a file that does not exist is skipped.
    for (const file of [dbFile, `${dbFile}-wal`].filter(existsSync)) {
      expect(readFileSync(file).includes(card.number)).toBe(false);
    }
  });
});

describe('POST /v1/tokens: card errors answer 402 with the code Stripe gives', () => {
  // Only the first problem found is reported, in the order number, month, year, CVC. The 16-digit
  // Amex number fails on length before the Luhn check, so it is invalid_number and not
  // incorrect_number. With the clock in June 2026, 5/2026 is blamed on the month because the year
  // is still current, 12/2025 on the year, and 2077 lies one past the 50 years allowed.
  it.each([
    ['letters in the number', { number: '4242abcd42424242' }, 'invalid_number', 'number'],
    ['a number too short', { number: '424242424242' }, 'invalid_number', 'number'],
    ['an Amex number of 16 digits', { number: '3782822463100051' }, 'invalid_number', 'number'],
    ['no known brand', { number: '9999999999999995' }, 'invalid_number', 'number'],
    ['a number failing the Luhn check', { number: '4242424242424241' }, 'incorrect_number', 'number'],
    ['month 13', { exp_month: '13' }, 'invalid_expiry_month', 'exp_month'],
    ['month 0', { exp_month: '0' }, 'invalid_expiry_month', 'exp_month'],
    ['a month that is no number', { exp_month: 'dec' }, 'invalid_expiry_month', 'exp_month'],
    ['last month of this year', { exp_month: '5', exp_year: '2026' }, 'invalid_expiry_month', 'exp_month'],
    ['last year', { exp_month: '12', exp_year: '2025' }, 'invalid_expiry_year', 'exp_year'],
    ['last year in two digits', { exp_year: '25' }, 'invalid_expiry_year', 'exp_year'],
    ['a three-digit year', { exp_year: '203' }, 'invalid_expiry_year', 'exp_year'],
    ['a year too far ahead', { exp_year: '2077' }, 'invalid_expiry_year', 'exp_year'],
    ['a CVC too short', { cvc: '12' }, 'invalid_cvc', 'cvc'],
    ['a 4-digit CVC on a Visa', { cvc: '1234' }, 'invalid_cvc', 'cvc'],
    ['a 3-digit CVC on an Amex', { number: '378282246310005', cvc: '123' }, 'invalid_cvc', 'cvc'],
    ['letters in the CVC', { cvc: '1a3' }, 'invalid_cvc', 'cvc'],
    [
      'a bad number and a bad month: the number first',
      { number: '4242424242424241', exp_month: '13' },
      'incorrect_number',
      'number',
    ],
    [
      'a bad month and a bad year: the month first',
      { exp_month: '13', exp_year: '2025' },
      'invalid_expiry_month',
      'exp_month',
    ],
  ])('%s', async (_name, fields, code, param) => {
    const before = await look.prepare('SELECT COUNT(*) AS n FROM card_tokens').get();
    const res = await postForm({ ...good, ...fields });
    expect(res.statusCode).toBe(402);
    // An exact match: the error may carry nothing besides these four fields.
    expect(res.json()).toEqual({ error: { type: 'card_error', code, param, message: expect.any(String) } });
    // Earlier tests left tokens in the table, so the count is compared with the one before the
    // request and not with zero.
    expect(await look.prepare('SELECT COUNT(*) AS n FROM card_tokens').get()).toEqual(before);
  });
});

describe('POST /v1/tokens: requests it cannot read answer 400 JSON', () => {
  // A missing field is a malformed request, not a bad card: status 400, and param is the full
  // field name such as card[number], where card errors say just number. An empty month counts as
  // missing; only the CVC may be left out.
  it.each([
    ['no card number', { number: undefined }, 'card[number]'],
    ['an empty month', { exp_month: '' }, 'card[exp_month]'],
    ['no year', { exp_year: undefined }, 'card[exp_year]'],
  ])('%s', async (_name, fields, param) => {
    const res = await postForm({ ...good, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ type: 'invalid_request_error', code: 'parameter_missing', param });
  });

  // These fail at different stages. Broken JSON stops in the parser and an unknown type gets 415
  // for want of one; arrays and texts do not fit the body schema. A number sent twice arrives as
  // an array and a JSON number is not a string, so both are refused when the fields are read.
  it.each([
    ['JSON cut short', 'application/json', `{"card[number]":"${good.number}","card[exp_month]":`, 400],
    ['a JSON array', 'application/json', '[1,2]', 400],
    ['a JSON text', 'application/json', '"4242424242424242"', 400],
    [
      'a number sent twice',
      'application/x-www-form-urlencoded',
      `${form(good)}&card%5Bnumber%5D=4242424242424242`,
      400,
    ],
    ['"card" that is not an object', 'application/json', JSON.stringify({ card: good.number }), 400],
    ['a card number as a JSON number', 'application/json', JSON.stringify({ 'card[number]': 4242424242424242 }), 400],
    ['plain text', 'text/plain', form(good), 400],
    ['an unknown type', 'application/xml', `<card><number>${good.number}</number></card>`, 415],
    ['no body at all', undefined, undefined, 400],
  ])('%s', async (_name, type, payload, status) => {
    // A row without a type sends no content-type header at all, not an empty one.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/tokens',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ type: 'invalid_request_error', message: expect.any(String) });
    // A parser's message can quote the text it choked on, so the card number is looked for in the
    // answer whatever stage refused it.
    expect(res.body).not.toContain(good.number);
  });
});

describe('card tokens after issue', () => {
  async function issue(number = good.number): Promise<string> {
    const res = await postForm({ ...good, number });
    return res.json().id;
  }

  it('are used up once: a second claim and an unknown id get nothing', async () => {
    const id = await issue('5555555555554444');
    // The claim returns the row as already used. A second claim gives null, yet the token can
    // still be found, so a spent token and an unknown one differ only in findCardToken.
    expect(await claimCardToken(db, id)).toMatchObject({ id, last4: '4444', used: true });
    expect(await claimCardToken(db, id)).toBeNull();
    expect(await findCardToken(db, id)).toMatchObject({ id, used: true });
    expect(await claimCardToken(db, 'tok_unknown')).toBeNull();
    expect(await findCardToken(db, 'tok_unknown')).toBeNull();
  });

  it('are never issued twice with the same id', async () => {
    // Both requests carry the same card and run together, so an id made from the card or from the
    // time would collide here.
    const ids = await Promise.all([issue(), issue()]);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe("POST /v1/tokens answers only the app's own pages", () => {
  const count = async () => ((await look.prepare('SELECT COUNT(*) AS n FROM card_tokens').get()) as { n: number }).n;
  // The test's own headers are spread last and add to the form's content type.
  const post = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/v1/tokens',
      payload: form(good),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });

  // With neither Origin nor Referer a request is let through. The last-but-one row shows that a
  // page on the marketplace's own host may use another port, 5173 beside 3838.
  it.each([
    ['a client that names no page (curl, a test)', {}],
    ['the development server', { origin: 'http://localhost:5173' }],
    ['the development server by address', { origin: 'http://127.0.0.1:5173' }],
    ['the app served by the marketplace', { origin: 'http://192.168.1.20:3838', host: '192.168.1.20:3838' }],
    [
      'a development server beside a marketplace on the network',
      { origin: 'http://192.168.1.20:5173', host: '192.168.1.20:3838' },
    ],
    ['a page of the app named only by Referer', { referer: 'http://localhost:5173/tab/account' }],
  ])('issues a token to %s', async (_name, headers) => {
    expect((await post(headers)).statusCode).toBe(200);
  });

  // Origin 'null' is refused although a missing Origin is not. localhost.shop.example shows that a
  // host must match as a whole, not by its beginning. When Origin and Referer disagree Origin
  // decides, and a Referer that cannot be parsed is refused, not ignored.
  it.each([
    ['another site', { origin: 'https://shop.example' }],
    ['another site named by Referer', { referer: 'https://shop.example/checkout' }],
    ['a page that hides its origin', { origin: 'null' }],
    ['another site on a name that looks local', { origin: 'http://localhost.shop.example' }],
    ['another machine of the network', { origin: 'http://192.168.1.99:5173', host: '192.168.1.20:3838' }],
    ['another site, whatever its Referer says', { origin: 'https://shop.example', referer: 'http://localhost:5173/' }],
    ['an unreadable Referer', { referer: 'not a url' }],
  ])('refuses %s with 403, before reading the card', async (_name, headers) => {
    const before = await count();
    // The card sent is a good one, so the 403 can only come from the origin check, which runs in
    // onRequest before Fastify parses the body.
    const res = await post(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      error: { type: 'invalid_request_error', code: 'origin_not_allowed', message: expect.any(String) },
    });
    expect(res.body).not.toContain(good.number);
    expect(await count()).toBe(before);
  });
});

describe('unused card tokens', () => {
  const own = tempDir();
  let store: Db;
  let server: FastifyInstance;
  let clock = new Date('2027-03-01T08:00:00Z');
  // Moves the clock forward for good. The server reads the variable at each request, so the next
  // one already sees the new time.
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  beforeAll(async () => {
    store = await openDatabase(testTarget(join(own.dir, 'o.sqlite')), join(own.dir, 'uploads'), new Date(), {
      demo: true,
    });
    server = Fastify();
    installErrorHandling(server);
    await server.register(cardTokenRoutes, { prefix: '/v1', db: store, now: () => clock });
  });

  afterAll(async () => {
    await server?.close();
    if (store) await closeDb(store);
    own.cleanup();
  });

  const issue = () => server.inject({ method: 'POST', url: '/v1/tokens', payload: { card: good } });

  it('are forgotten after an hour, while used ones stay', async () => {
    const used = (await issue()).json().id;
    const unused = (await issue()).json().id;
    // Both tokens are equally old and only this one is claimed, so being used is the one
    // difference that can keep it.
    await claimCardToken(store, used);
    // One millisecond past the hour puts both tokens beyond the lifetime.
    later(60 * 60 * 1000 + 1);
    // No timer clears old tokens: issuing a new one does, before the new row is inserted. Without
    // this request the unused token would still be there.
    const fresh = (await issue()).json().id;
    expect(await findCardToken(store, unused)).toBeNull();
    expect(await findCardToken(store, used)).toMatchObject({ used: true });
    expect(await findCardToken(store, fresh)).toMatchObject({ used: false });
    // The fresh token must be the only unused one left in the whole table.
    expect(
      ((await lookAt(store).prepare('SELECT COUNT(*) AS n FROM card_tokens WHERE used = 0').get()) as { n: number }).n,
    ).toBe(1);
  });
});
