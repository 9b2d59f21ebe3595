import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDb, type Db } from '../db/Db';
import { chargeFailure, findCardToken, type CardBehaviour } from '../records/cardTokens';
import { cardTokenRoutes } from '../routes/cardTokens';
import { openDatabase } from '../seed/open';
import { tempDir, testSecretKey } from '../testing';
import type { CardOnFile, PaymentGateway } from './gateway';
import { MemoryStandInStore } from './standInStore';
import { stripeGateway, type StripeGatewaySettings } from './stripeGateway';
import { startStripeStandIn, type RunningStripeStandIn } from './stripeStandInServer';

const SECRET = testSecretKey('standin');
const tmp = tempDir();
let db: Db;
let tokens: FastifyInstance;
let standIn: RunningStripeStandIn;
let store: MemoryStandInStore;
/**
 * One mock for all gateways: refusals in earlier tests are recorded here too, so a test that
 * counts calls must clear it first.
 */
const log = { error: vi.fn() };

beforeAll(async () => {
  db = await openDatabase(join(tmp.dir, 'o.sqlite'), join(tmp.dir, 'uploads'));
  // Tokens come from the card stand-in as the app gets them, and the Stripe stand-in finds them there.
  tokens = Fastify();
  await tokens.register(cardTokenRoutes, { prefix: '/v1', db });
  store = new MemoryStandInStore();
  standIn = await startStripeStandIn({ secretKey: SECRET, store, findToken: async (id) => findCardToken(db, id) });
});

// The optional calls cover a `beforeAll` that failed halfway, which would leave some of these
// unset. The database closes after the two servers that read from it, and before its directory is
// removed.
afterAll(async () => {
  await standIn?.close();
  await tokens?.close();
  if (db) await closeDb(db);
  tmp.cleanup();
});

/**
 * Builds a new gateway on each call, so a repeat answered with the first result cannot come from
 * anything a gateway object remembers. `settings` is spread last and can replace the key or the
 * address.
 */
function gateway(settings: Partial<StripeGatewaySettings> = {}): PaymentGateway {
  return stripeGateway({ secretKey: SECRET, apiBase: standIn.apiBase, log, ...settings });
}

/**
 * A number starting with 3, such as 378282246310005, gets a four-digit security code; the others
 * get three digits.
 */
async function token(number = '4242424242424242'): Promise<string> {
  const res = await tokens.inject({
    method: 'POST',
    url: '/v1/tokens',
    payload: { card: { number, exp_month: '12', exp_year: '2040', cvc: number.startsWith('3') ? '1234' : '123' } },
  });
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

let nextUser = 100;
/**
 * The increment runs before the address is built, so the first user is 101 with buyer101. Fresh
 * ids matter because the gateway's idempotency key for a new customer contains the user id.
 */
const newUser = () => ({ id: ++nextUser, email: `buyer${nextUser}@example.com` });

/**
 * Throws instead of asserting, so that a failed setup shows its code and the type narrows to a
 * saved card. Pass `earlier` and the same `user` to replace a card.
 */
async function savedCard(number?: string, earlier: CardOnFile | null = null, user = newUser()): Promise<CardOnFile> {
  const saved = await gateway().saveCard(user, await token(number), earlier);
  if (!saved.ok) throw new Error(`card not saved: ${saved.failure.code}`);
  return { customerRef: saved.card.customerRef, cardRef: saved.card.cardRef };
}

let nextKey = 0;
/**
 * The counter keeps keys apart within a run. A key used twice by accident would be answered with
 * an earlier result or refused.
 */
const key = () => `order-test-${++nextKey}-${Date.now()}`;

/**
 * The gateway's `chargeRef` is the id of a payment intent; the charges are separate objects that
 * point back to it.
 */
const chargesOf = (intentId: string) => store.all('charge').filter((c) => c.payment_intent === intentId);
/**
 * A failed charge returns no reference, so the description is the way to its intent. Each test
 * that counts intents needs a description of its own.
 */
const intentsWithKeyDescription = (description: string) =>
  store.all('payment_intent').filter((i) => i.description === description);

/**
 * Sits between the library and the stand-in and spoils the first `times` exchanges: `drop` lets
 * the request reach the stand-in and closes the connection before its answer, `hang` lets it
 * reach the stand-in and never answers, `unavailable` answers 503 without passing it on.
 */
async function faultyProxy(mode: 'drop' | 'hang' | 'unavailable', times = Infinity) {
  let spoiled = 0;
  // What the stand-in was asked is done before the test looks at its store.
  const passedOn: Promise<void>[] = [];
  const server: Server = createServer((req, res) => {
    // Counts requests, including the library's own retries. With `times` = 1 the first compares 0
    // < 1 and is spoiled, the second 1 < 1 and passes; the default spoils them all.
    const spoil = spoiled++ < times;
    if (spoil && mode === 'unavailable') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'api_error', message: 'Service unavailable' } }));
      return;
    }
    // The promise's executor runs at once, so `answered` is already the resolver before the
    // request goes upstream.
    let answered = () => {};
    passedOn.push(new Promise<void>((resolve) => (answered = resolve)));
    const upstream = httpRequest(
      { host: '127.0.0.1', port: standIn.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          answered();
          // Nothing has been written to `res` yet, so the library sees a broken connection, not an
          // HTTP error.
          if (spoil && mode === 'drop') return req.socket.destroy();
          // The response stays open until the client's timeout or `close` ends it.
          if (spoil && mode === 'hang') return;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(body));
        });
      },
    );
    // A failed upstream request must resolve too, or `close` would wait for it forever.
    upstream.on('error', answered);
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBase: `http://127.0.0.1:${port}`,
    close: async () => {
      // First wait for the forwarded requests, then cut the connections: `server.close` alone
      // waits for open ones, and a hung exchange would never end by itself.
      await Promise.all(passedOn);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('saving a card', () => {
  it('makes a customer for the user and attaches the card made from the token', async () => {
    const user = newUser();
    const saved = await gateway().saveCard(user, await token('5555555555554444'), null);
    expect(saved).toEqual({
      ok: true,
      card: {
        customerRef: expect.stringMatching(/^cus_/),
        cardRef: expect.stringMatching(/^pm_/),
        brand: 'MasterCard',
        last4: '4444',
        exp_month: 12,
        exp_year: 2040,
      },
    });
    // Only narrows the type; a failed saving has already failed the assertion above.
    if (!saved.ok) return;
    const customer = await store.get('customer', saved.card.customerRef);
    expect(customer).toMatchObject({ email: user.email, metadata: { ortalia_user_id: String(user.id) } });
    expect((await store.get('payment_method', saved.card.cardRef))?.customer).toBe(saved.card.customerRef);
  });

  it('keeps the customer of the earlier card and detaches that card', async () => {
    const user = newUser();
    const first = await savedCard(undefined, null, user);
    // Counted after the first saving, so the second must add no customer at all.
    const customers = store.all('customer').length;
    const second = await savedCard('378282246310005', first, user);
    expect(second.customerRef).toBe(first.customerRef);
    expect(store.all('customer')).toHaveLength(customers);
    expect((await store.get('payment_method', first.cardRef))?.customer).toBeNull();
    expect((await store.get('payment_method', second.cardRef))?.customer).toBe(first.customerRef);
  });

  // The two rows take different paths. `user-7` lacks the `cus_` prefix and is never sent to
  // Stripe. `cus_gone` has it, so the gateway first tries to attach the card to it and makes a new
  // customer only when that is refused as missing. The refused detaching of `pm_gone` must not
  // spoil the saving either.
  it.each([
    ['a card saved with the local stand-in', { customerRef: 'user-7', cardRef: 'tok_0123' }],
    ['a customer Stripe no longer knows', { customerRef: 'cus_gone', cardRef: 'pm_gone' }],
  ])('makes a new customer in place of %s', async (_case, earlier) => {
    const customers = store.all('customer').length;
    const saved = await gateway().saveCard(newUser(), await token(), earlier);
    expect(saved.ok).toBe(true);
    if (!saved.ok) return;
    expect(saved.card.customerRef).not.toBe(earlier.customerRef);
    expect(store.all('customer')).toHaveLength(customers + 1);
  });

  it('refuses a token it does not know and one that was used already', async () => {
    const unknown = await gateway().saveCard(newUser(), 'tok_unknown', null);
    expect(unknown).toMatchObject({ ok: false, failure: { code: 'resource_missing' } });
    const used = await token();
    expect((await gateway().saveCard(newUser(), used, null)).ok).toBe(true);
    // Checks only that it is refused, not the code: both savings create the payment method under
    // the same key, `card-` plus the token, but for different customers.
    expect(await gateway().saveCard(newUser(), used, null)).toMatchObject({ ok: false });
  });

  it('forgets a card: it is detached, cannot be charged, and forgetting it again is no fault', async () => {
    const card = await savedCard();
    await gateway().forgetCard(card);
    expect((await store.get('payment_method', card.cardRef))?.customer).toBeNull();
    // Both references still have Stripe's prefixes, so the gateway does send this charge and the
    // refusal comes from the service.
    const charge = await gateway().charge({ card, amountCents: 1000, idempotencyKey: key(), description: 'forgotten' });
    expect(charge).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 'payment_intent_invalid_parameter' }),
    });
    // The gateway takes an invalid-request refusal of a detach as done, so forgetting can be
    // repeated.
    await expect(gateway().forgetCard(card)).resolves.toBeUndefined();
  });
});

describe('charging', () => {
  it('takes the amount in euros off-session and answers the payment intent', async () => {
    const card = await savedCard();
    const charge = await gateway().charge({ card, amountCents: 1039, idempotencyKey: key(), description: 'order 1' });
    // The reference kept for later refunds is the intent's id, `pi_`, not that of the charge
    // beneath it.
    expect(charge).toEqual({ ok: true, chargeRef: expect.stringMatching(/^pi_/) });
    if (!charge.ok) return;
    expect(await store.get('payment_intent', charge.chargeRef)).toMatchObject({
      amount: 1039,
      currency: 'eur',
      customer: card.customerRef,
      payment_method: card.cardRef,
      off_session: true,
      status: 'succeeded',
      description: 'order 1',
    });
    expect(chargesOf(charge.chargeRef)).toEqual([expect.objectContaining({ amount: 1039 })]);
  });

  it.each<[string, CardBehaviour]>([
    ['4000000000000002', 'generic_decline'],
    ['4000000000009995', 'insufficient_funds'],
    ['4000000000000069', 'expired_card'],
    ['4000000000000127', 'incorrect_cvc'],
    ['4000000000000119', 'processing_error'],
  ])('passes on the refusal of card %s as the app reads it (%s), charging nothing', async (number, behaviour) => {
    // These cards save without trouble; the refusal comes only when they are charged.
    const card = await savedCard(number);
    const description = `declined ${number}`;
    const charge = await gateway().charge({ card, amountCents: 2000, idempotencyKey: key(), description });
    // Compares the message as well, so the gateway must pass on the raw one, without the request
    // id the library puts before it.
    expect(charge).toEqual({ ok: false, failure: chargeFailure(behaviour) });
    const [intent] = intentsWithKeyDescription(description);
    // A declined payment still leaves an intent behind, but no charge.
    expect(intent.status).toBe('requires_payment_method');
    expect(chargesOf(intent.id)).toEqual([]);
  });

  it('answers a repeat of the same key with the first charge, charged once', async () => {
    const card = await savedCard();
    const request = { card, amountCents: 2500, idempotencyKey: key(), description: 'repeated' };
    const first = await gateway().charge(request);
    const again = await gateway().charge(request);
    // If the first charge failed, the left side is `false` and cannot equal it, so two identical
    // failures do not pass.
    expect(first.ok && again).toEqual(first);
    expect(intentsWithKeyDescription('repeated')).toHaveLength(1);
    if (first.ok) expect(chargesOf(first.chargeRef)).toHaveLength(1);
  });

  it('refuses the same key for another amount, charging nothing more', async () => {
    const card = await savedCard();
    const idempotencyKey = key();
    const first = await gateway().charge({ card, amountCents: 3000, idempotencyKey, description: 'changed' });
    const changed = await gateway().charge({ card, amountCents: 3100, idempotencyKey, description: 'changed' });
    expect(first.ok).toBe(true);
    // A full comparison: `unanswered: true` would fail it, because a key refused for another
    // request is a definite answer.
    expect(changed).toEqual({ ok: false, failure: expect.objectContaining({ code: 'idempotency_error' }) });
    expect(intentsWithKeyDescription('changed')).toHaveLength(1);
  });

  it('asks for the card again when it was saved with the local stand-in, asking Stripe nothing', async () => {
    const card = { customerRef: 'user-7', cardRef: 'tok_0123' };
    const charge = await gateway().charge({ card, amountCents: 1000, idempotencyKey: key(), description: 'old card' });
    // `user-7` has no `cus_` prefix, so the gateway returns before any request is made; the empty
    // list below confirms it.
    expect(charge).toEqual({ ok: false, failure: expect.objectContaining({ code: 'missing_card' }) });
    expect(intentsWithKeyDescription('old card')).toEqual([]);
  });

  it('refuses an amount below the smallest Stripe takes (50 cents)', async () => {
    const card = await savedCard();
    // The gateway has no minimum of its own and passes on the service's refusal.
    const charge = await gateway().charge({ card, amountCents: 25, idempotencyKey: key(), description: 'small' });
    expect(charge).toEqual({ ok: false, failure: expect.objectContaining({ code: 'amount_too_small' }) });
  });

  it('is refused with a wrong secret key, and says so in the log without the key', async () => {
    const card = await savedCard();
    // Cleared after the card is saved, so the single call expected below belongs to the charge
    // with the wrong key.
    log.error.mockClear();
    const wrongKey = testSecretKey('wrong');
    const charge = await gateway({ secretKey: wrongKey }).charge({
      card,
      amountCents: 1000,
      idempotencyKey: key(),
      description: 'wrong key',
    });
    expect(charge).toEqual({ ok: false, failure: expect.objectContaining({ code: 'invalid_request_error' }) });
    expect(intentsWithKeyDescription('wrong key')).toEqual([]);
    expect(log.error).toHaveBeenCalledOnce();
    // Looks through every argument of the logged call, fields and message alike.
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(wrongKey);
  });
});

describe('a lost answer', () => {
  it.each([
    ['the connection drops before the answer', 'drop', {}],
    ['the answer never comes', 'hang', { timeoutMs: 300 }],
  ] as const)(
    'is unanswered when %s, and the repeat with the same key finds the one charge',
    async (_case, mode, settings) => {
      const card = await savedCard();
      // Spoils every exchange, so the first attempt and the one retry both fail and the gateway
      // has to give up.
      const proxy = await faultyProxy(mode);
      const description = `lost ${mode}`;
      const request = { card, amountCents: 4200, idempotencyKey: key(), description };
      try {
        const lost = await gateway({ ...settings, apiBase: proxy.apiBase, maxNetworkRetries: 1 }).charge(request);
        expect(lost).toEqual({
          ok: false,
          failure: expect.objectContaining({ code: 'processing_error' }),
          unanswered: true,
        });
      } finally {
        // Also waits for what was passed on, so the store is complete when it is read below.
        await proxy.close();
      }
      const [made] = intentsWithKeyDescription(description);
      expect(made.status).toBe('succeeded');
      expect(await gateway().charge(request)).toEqual({ ok: true, chargeRef: made.id });
      expect(intentsWithKeyDescription(description)).toHaveLength(1);
      expect(chargesOf(made.id)).toHaveLength(1);
    },
  );

  it("is found by the library's own repeat when only the first answer is lost", async () => {
    const card = await savedCard();
    const proxy = await faultyProxy('drop', 1);
    try {
      // Keeps the default of two retries: the first answer is dropped, and the library's second
      // attempt carries the same key and gets through.
      const charge = await gateway({ apiBase: proxy.apiBase }).charge({
        card,
        amountCents: 1500,
        idempotencyKey: key(),
        description: 'dropped once',
      });
      const [made] = intentsWithKeyDescription('dropped once');
      expect(charge).toEqual({ ok: true, chargeRef: made.id });
      expect(chargesOf(made.id)).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it('is unanswered when the service answers 503, and nothing was charged', async () => {
    const card = await savedCard();
    const proxy = await faultyProxy('unavailable');
    try {
      const charge = await gateway({ apiBase: proxy.apiBase, maxNetworkRetries: 1 }).charge({
        card,
        amountCents: 1500,
        idempotencyKey: key(),
        description: 'unavailable',
      });
      // The caller sees the same `unanswered` as when the money did move; only the store shows
      // that nothing was charged here.
      expect(charge).toMatchObject({ ok: false, unanswered: true });
      expect(intentsWithKeyDescription('unavailable')).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});

describe('refunding', () => {
  // Charges a newly saved card, so every refund test starts from an untouched amount.
  async function paid(amountCents: number): Promise<string> {
    const charge = await gateway().charge({
      card: await savedCard(),
      amountCents,
      idempotencyKey: key(),
      description: 'to refund',
    });
    if (!charge.ok) throw new Error('not charged');
    return charge.chargeRef;
  }

  it('gives back a part, then the rest, then refuses more', async () => {
    const chargeRef = await paid(5000);
    expect(await gateway().refund({ chargeRef, amountCents: 1200, idempotencyKey: key() })).toEqual({
      ok: true,
      refundRef: expect.stringMatching(/^re_/),
    });
    // 1200 + 3800 = 5000, exactly the whole charge. Each refund has a key of its own, or the
    // second would count as a repeat of the first.
    expect((await gateway().refund({ chargeRef, amountCents: 3800, idempotencyKey: key() })).ok).toBe(true);
    const intent = await store.get('payment_intent', chargeRef);
    // The refunded sum is kept on the charge, reached through the intent's `latest_charge`.
    expect(await store.get('charge', intent!.latest_charge!)).toMatchObject({ amount_refunded: 5000, refunded: true });
    // With nothing left, even one cent is refused, and with another code than a refund larger than
    // the remainder.
    expect(await gateway().refund({ chargeRef, amountCents: 1, idempotencyKey: key() })).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 'charge_already_refunded' }),
    });
  });

  it('refuses more than is left, giving back nothing', async () => {
    const chargeRef = await paid(2000);
    expect((await gateway().refund({ chargeRef, amountCents: 500, idempotencyKey: key() })).ok).toBe(true);
    // 2000 − 500 leaves 1500 cents, so 1501 is one too many; the message gives both amounts in
    // euros.
    expect(await gateway().refund({ chargeRef, amountCents: 1501, idempotencyKey: key() })).toEqual({
      ok: false,
      failure: {
        code: 'amount_too_large',
        message: 'Refund amount (€15.01) is greater than unrefunded amount on charge (€15.00)',
      },
    });
    const intent = await store.get('payment_intent', chargeRef);
    // Still 500: the refused refund left the sum as it was.
    expect((await store.get('charge', intent!.latest_charge!))?.amount_refunded).toBe(500);
  });

  it('answers a repeat of the same key with the first refund, given back once', async () => {
    const chargeRef = await paid(3000);
    // One request object, so both calls share key and amount.
    const request = { chargeRef, amountCents: 1000, idempotencyKey: key() };
    const first = await gateway().refund(request);
    expect(await gateway().refund(request)).toEqual(first);
    expect(store.all('refund').filter((r) => r.payment_intent === chargeRef)).toHaveLength(1);
  });

  it('refuses a refund of a charge that was declined', async () => {
    const card = await savedCard('4000000000000002');
    await gateway().charge({ card, amountCents: 1000, idempotencyKey: key(), description: 'declined to refund' });
    // The declined charge gave no reference, so its intent is looked up by description.
    const [intent] = intentsWithKeyDescription('declined to refund');
    expect(await gateway().refund({ chargeRef: intent.id, amountCents: 1000, idempotencyKey: key() })).toMatchObject({
      ok: false,
      failure: { code: 'charge_not_refundable' },
    });
  });
});
