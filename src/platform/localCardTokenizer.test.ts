/*
 * Runs the card tokenizer over real HTTP against a marketplace server started on the loopback
 * interface, so client and server are checked together. The setup stores the server's address in
 * `origin`, which the tests hand to the tokenizer, and the teardown stops the server and removes
 * its files. Cases change one or two fields of a valid card and look at how the outcome arrives: a
 * token, a card error as a value, or a rejection. The last block checks how the key picks the
 * implementation.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../marketplace/server';
import { tempDir } from '../../marketplace/testing';
import type { CardData } from './CardTokenizer';
import { createCardTokenizer } from './createCardTokenizer';
import { HttpError } from './Http';
import { localCardTokenizer } from './localCardTokenizer';

const tmp = tempDir();
let app: FastifyInstance;
let origin: string;

/**
 * Relative to the clock, so the card does not expire as the suite ages. In 2030 this is 2031, and
 * `nextYear - 2` below gives 2029, a year already past.
 */
const nextYear = new Date().getFullYear() + 1;
const visa: CardData = { number: '4242424242424242', exp_month: '12', exp_year: String(nextYear), cvc: '123' };

beforeAll(async () => {
  app = await buildServer({ dbFile: join(tmp.dir, 'o.sqlite'), appDir: join(tmp.dir, 'no-app') });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `app` is still undefined if building the server failed, and the directory must be cleaned up
  // even then.
  await app?.close();
  tmp.cleanup();
});

/**
 * Yields an address that refuses connections: it binds a free port, then releases it. The port is
 * read before closing, because a closed server has no address.
 */
async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('localCardTokenizer against the marketplace', () => {
  it('sends the card as form fields without credentials and gets a token', async () => {
    const sent: Request[] = [];
    const recording: typeof fetch = (input, init) => {
      // A separate Request is built for inspection, so reading its body later leaves the real call
      // untouched.
      sent.push(new Request(input, init));
      return fetch(input, init);
    };
    const result = await localCardTokenizer(origin, recording).createToken(visa);

    expect(result).toEqual({ id: expect.stringMatching(/^tok_\w+$/) });
    expect(sent[0].url).toBe(`${origin}/v1/tokens`);
    expect(sent[0].credentials).toBe('omit');
    // Matched as a prefix because fetch appends a charset to the type of a URLSearchParams body.
    expect(sent[0].headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(await sent[0].text()))).toEqual({
      'card[number]': visa.number,
      'card[exp_month]': '12',
      'card[exp_year]': String(nextYear),
      'card[cvc]': '123',
    });
  });

  it.each([
    ['numeric expiry fields', { exp_month: 7, exp_year: nextYear }],
    ['a card whose charges will be declined', { number: '4000000000000002' }],
  ])('gets a token for %s', async (_name, change) => {
    expect(await localCardTokenizer(origin).createToken({ ...visa, ...change })).toEqual({
      id: expect.stringMatching(/^tok_/),
    });
  });

  it('takes an origin written with a trailing slash', async () => {
    expect(await localCardTokenizer(`${origin}/`).createToken(visa)).toHaveProperty('id');
  });

  it.each([
    ['a number failing the Luhn check', { number: '4242424242424241' }, 'incorrect_number'],
    ['a year gone by', { exp_year: String(nextYear - 2) }, 'invalid_expiry_year'],
    ['a month out of range', { exp_month: '13' }, 'invalid_expiry_month'],
    ['a short CVC', { cvc: '1' }, 'invalid_cvc'],
  ])('answers the code of %s', async (_name, change, code) => {
    // Card errors resolve as a value, which the tokenizer does for status 402 alone.
    expect(await localCardTokenizer(origin).createToken({ ...visa, ...change })).toEqual({
      error: { code, message: expect.any(String) },
    });
  });

  // The origins are functions because this table is built before `beforeAll` has set `origin`.
  // Status 0 means no HTTP answer came.
  it.each([
    ['nothing listens on the origin', async () => closedPortOrigin(), visa, 0],
    ['the origin has no stand-in', async () => `${origin}/api`, visa, 404],
    ['the request is refused as malformed', async () => origin, { ...visa, number: '' }, 400],
  ])('rejects when %s', async (_name, where, card, status) => {
    const failure = localCardTokenizer(await where()).createToken(card);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });
});

describe('createCardTokenizer without a Stripe key', () => {
  it('uses the marketplace stand-in, which has no entry to mount', async () => {
    const tokenizer = createCardTokenizer('', origin);
    expect(tokenizer.mount).toBeUndefined();
    expect(await tokenizer.createToken({ ...visa, number: '4000000000000127' })).toHaveProperty('id');
    // Too short a number gets a different code from the full-length one with a wrong check digit
    // above.
    expect(await tokenizer.createToken({ ...visa, number: '1234' })).toEqual({
      error: { code: 'invalid_number', message: expect.any(String) },
    });
  });

  it('offers the mountable entry when a key is set, without loading Stripe.js yet', () => {
    expect(createCardTokenizer('pk_test_123', origin).mount).toBeTypeOf('function');
  });
});
