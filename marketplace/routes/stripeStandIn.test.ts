import { closeDb } from '../db/Db';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStandInStore, type StandInKind, type StandInObjects } from '../payments/standInStore';
import { findCardToken } from '../records/cardTokens';
import { openDatabase } from '../seed/open';
import { tempDir, testSecretKey } from '../testing';
import { cardTokenRoutes } from './cardTokens';
import { stripeStandInRoutes, type StandInToken } from './stripeStandIn';

const SECRET = testSecretKey('routes');
const OTHER_KEY = testSecretKey('other');
const cards: Record<string, StandInToken> = {
  tok_visa: {
    id: 'tok_visa',
    brand: 'Visa',
    last4: '4242',
    exp_month: 12,
    exp_year: 2040,
    funding: 'credit',
    behaviour: 'succeed',
  },
  tok_declined: {
    id: 'tok_declined',
    brand: 'Visa',
    last4: '0002',
    exp_month: 12,
    exp_year: 2040,
    funding: 'credit',
    behaviour: 'generic_decline',
  },
};
let app: FastifyInstance;
let store: MemoryStandInStore;

/** A store that answers a turn of the event loop later, as one in a database would: requests overlap. */
class SlowStore extends MemoryStandInStore {
  private static turn = () => new Promise((resolve) => setImmediate(resolve));
  override async get<K extends StandInKind>(kind: K, id: string) {
    await SlowStore.turn();
    return super.get(kind, id);
  }
  override async put<K extends StandInKind>(kind: K, object: StandInObjects[K]) {
    await SlowStore.turn();
    return super.put(kind, object);
  }
  override async recall(key: string) {
    await SlowStore.turn();
    return super.recall(key);
  }
}

beforeAll(async () => {
  store = new SlowStore();
  app = Fastify();
  await app.register(stripeStandInRoutes, {
    prefix: '/v1',
    secretKey: SECRET,
    store,
    findToken: async (id) => cards[id] ?? null,
  });
});

afterAll(() => app?.close());

function post(url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

let tokenCount = 0;
/** A customer with a card attached; each call a fresh copy of the token so that it is unused. */
async function customerWithCard(tokenId = 'tok_visa'): Promise<{ customer: string; method: string }> {
  const fresh = `${tokenId}_${++tokenCount}`;
  cards[fresh] = { ...cards[tokenId], id: fresh };
  const customer = (await post('/customers', { email: 'a@example.com' })).json().id;
  const method = (await post('/payment_methods', { type: 'card', 'card[token]': fresh })).json().id;
  expect((await post(`/payment_methods/${method}/attach`, { customer })).statusCode).toBe(200);
  return { customer, method };
}

const intentForm = (c: { customer: string; method: string }, amount = '1000') => ({
  amount,
  currency: 'eur',
  customer: c.customer,
  payment_method: c.method,
  confirm: 'true',
  off_session: 'true',
  'allowed_payment_method_types[0]': 'card',
});

describe('the secret key', () => {
  it.each([
    ['no key', undefined],
    ['another key', `Bearer ${OTHER_KEY}`],
    ['a key as basic user name that is not ours', `Basic ${Buffer.from('sk_test_nope:').toString('base64')}`],
  ])('refuses %s with 401 before reading the body, and never repeats the key', async (_case, authorization) => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/customers',
      headers: authorization ? { authorization } : {},
      payload: { email: 'x@example.com' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.type).toBe('invalid_request_error');
    expect(res.body).not.toContain(OTHER_KEY);
    expect(store.all('customer').some((c) => c.email === 'x@example.com')).toBe(false);
  });

  it('takes the key as the user name of basic authentication, as Stripe does', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/v1/customers/cus_none',
      headers: { authorization: `Basic ${Buffer.from(`${SECRET}:`).toString('base64')}` },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('resource_missing');
  });
});

describe('form fields', () => {
  it('reads nested fields and metadata as Stripe’s libraries send them', async () => {
    const res = await post('/customers', { email: 'm@example.com', 'metadata[ortalia_user_id]': '7' });
    expect(res.json()).toMatchObject({
      object: 'customer',
      email: 'm@example.com',
      metadata: { ortalia_user_id: '7' },
    });
  });

  it.each([
    ['an unknown field', '/customers', { nickname: 'x' }, 'parameter_unknown'],
    [
      'an amount that is no whole number',
      '/payment_intents',
      { amount: '10.5', currency: 'eur' },
      'parameter_invalid_integer',
    ],
    [
      'a card number in place of a token',
      '/payment_methods',
      { type: 'card', 'card[number]': '4242424242424242' },
      'parameter_unknown',
    ],
    [
      'another kind of payment',
      '/payment_intents',
      { amount: '100', currency: 'eur', 'allowed_payment_method_types[0]': 'sepa_debit' },
      'parameter_invalid',
    ],
  ])('refuses %s with a Stripe error', async (_case, url, form, code) => {
    const res = await post(url, form);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.objectContaining({ type: 'invalid_request_error', code }) });
  });

  it('answers a body that is no form in Stripe’s form, without quoting it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/customers',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      payload: '{"email": "4242424242424242"}',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error.type).toBe('invalid_request_error');
    expect(res.body).not.toContain('4242');
  });
});

describe('idempotency keys', () => {
  it('answers a repeat with the first answer, marked as replayed, also a refusal', async () => {
    const card = await customerWithCard('tok_declined');
    const headers = { 'idempotency-key': 'declined-once' };
    const first = await post('/payment_intents', intentForm(card), headers);
    const again = await post('/payment_intents', intentForm(card), headers);
    expect(first.statusCode).toBe(402);
    expect(first.json().error).toMatchObject({
      type: 'card_error',
      code: 'card_declined',
      decline_code: 'generic_decline',
    });
    expect(again.statusCode).toBe(402);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(store.all('payment_intent').filter((i) => i.customer === card.customer)).toHaveLength(1);
  });

  it('refuses the key for other fields, and leaves a refused request’s key free', async () => {
    const card = await customerWithCard();
    const headers = { 'idempotency-key': 'fields-change' };
    expect((await post('/payment_intents', intentForm(card, '10'), headers)).json().error.code).toBe(
      'amount_too_small',
    );
    expect((await post('/payment_intents', intentForm(card, '1000'), headers)).statusCode).toBe(200);
    const other = await post('/payment_intents', intentForm(card, '2000'), headers);
    expect(other.statusCode).toBe(400);
    expect(other.json().error.type).toBe('idempotency_error');
  });

  it('charges once for requests with the same key that arrive together', async () => {
    const card = await customerWithCard();
    const headers = { 'idempotency-key': 'together' };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post('/payment_intents', intentForm(card), headers)),
    );
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(store.all('charge').filter((c) => c.customer === card.customer)).toHaveLength(1);
  });

  it('never refunds more than was charged, however many refunds arrive together', async () => {
    const card = await customerWithCard();
    const intent = (await post('/payment_intents', intentForm(card, '1000'))).json().id;
    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        post('/refunds', { payment_intent: intent, amount: '400' }, { 'idempotency-key': `part-${n}` }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 400]);
    expect(store.all('refund').filter((r) => r.payment_intent === intent)).toHaveLength(2);
  });
});

it('forgets a key after a day, as Stripe does, and keeps it until then', async () => {
  let clock = new Date('2026-06-01T10:00:00Z');
  const daily = Fastify();
  const own = new MemoryStandInStore();
  await daily.register(stripeStandInRoutes, {
    prefix: '/v1',
    secretKey: SECRET,
    store: own,
    findToken: async () => null,
    now: () => clock,
  });
  const create = () =>
    daily.inject({
      method: 'POST',
      url: '/v1/customers',
      headers: {
        authorization: `Bearer ${SECRET}`,
        'idempotency-key': 'daily',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'email=d%40example.com',
    });
  try {
    const first = (await create()).json().id;
    clock = new Date('2026-06-02T09:59:00Z');
    expect((await create()).json().id).toBe(first);
    clock = new Date('2026-06-02T10:00:01Z');
    expect((await create()).json().id).not.toBe(first);
    expect(own.all('customer')).toHaveLength(2);
  } finally {
    await daily.close();
  }
});

describe('payment methods', () => {
  it('makes one payment method per token, and refuses a detached one for a new customer', async () => {
    const card = await customerWithCard();
    const reused = await post('/payment_methods', { type: 'card', 'card[token]': `tok_visa_${tokenCount}` });
    expect(reused.json().error.code).toBe('token_already_used');
    expect((await post(`/payment_methods/${card.method}/detach`, {})).json().customer).toBeNull();
    const other = (await post('/customers', {})).json().id;
    const attach = await post(`/payment_methods/${card.method}/attach`, { customer: other });
    expect(attach.json().error.code).toBe('payment_method_unexpected_state');
  });

  it('answers the card as Stripe does, without how its charges will end', async () => {
    const res = await post('/payment_methods', { type: 'card', 'card[token]': 'tok_declined' });
    expect(res.json()).toMatchObject({
      object: 'payment_method',
      card: { brand: 'visa', last4: '0002', exp_month: 12, exp_year: 2040 },
      customer: null,
    });
    expect(res.body).not.toContain('generic_decline');
  });
});

it('sits beside the card token stand-in under /v1, finding the tokens it issues', async () => {
  const tmp = tempDir();
  const db = await openDatabase(join(tmp.dir, 'o.sqlite'), join(tmp.dir, 'uploads'));
  const both = Fastify();
  try {
    await both.register(cardTokenRoutes, { prefix: '/v1', db });
    await both.register(stripeStandInRoutes, {
      prefix: '/v1',
      secretKey: SECRET,
      store: new MemoryStandInStore(),
      findToken: async (id) => findCardToken(db, id),
    });
    const issued = await both.inject({
      method: 'POST',
      url: '/v1/tokens',
      payload: { card: { number: '4000000000009995', exp_month: '12', exp_year: '2040' } },
    });
    const method = await both.inject({
      method: 'POST',
      url: '/v1/payment_methods',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `type=card&card[token]=${issued.json().id}`,
    });
    expect(method.json().card).toMatchObject({ brand: 'visa', last4: '9995' });
  } finally {
    await both.close();
    await closeDb(db);
    tmp.cleanup();
  }
});
