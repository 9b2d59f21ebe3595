import { testSecretKey } from '../testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PaymentGateway } from './gateway';
import { paymentGatewayFromEnv } from './gatewayFromEnv';
import type { MemoryStandInStore } from './standInStore';
import { startStripeStandIn, type RunningStripeStandIn } from './stripeStandInServer';

const SECRET = testSecretKey('fromenv');
let standIn: RunningStripeStandIn;

beforeAll(async () => {
  const card = {
    brand: 'Visa',
    last4: '4242',
    exp_month: 1,
    exp_year: 2041,
    funding: 'credit',
    behaviour: 'succeed',
  } as const;
  standIn = await startStripeStandIn({ secretKey: SECRET, findToken: async (id) => ({ id, ...card }) });
});

afterAll(() => standIn?.close());

const localGateway = {} as PaymentGateway;

describe('paymentGatewayFromEnv', () => {
  it('keeps the local stand-in without a secret key', () => {
    expect(paymentGatewayFromEnv({ STRIPE_SECRET_KEY: ' ' }, { standIn: () => localGateway })).toBe(localGateway);
  });

  it('goes through Stripe, at the address given, when the secret key is set', async () => {
    const standInMade = vi.fn(() => localGateway);
    const gateway = paymentGatewayFromEnv(
      { STRIPE_SECRET_KEY: SECRET, STRIPE_API_BASE: standIn.apiBase },
      { standIn: standInMade },
    );
    expect(standInMade).not.toHaveBeenCalled();
    const saved = await gateway.saveCard({ id: 1, email: 'a@example.com' }, 'tok_from_env', null);
    expect(saved).toMatchObject({ ok: true, card: { brand: 'Visa', last4: '4242' } });
    expect((standIn.store as MemoryStandInStore).all('customer')).toHaveLength(1);
  });

  it.each([
    ['a publishable key', { STRIPE_SECRET_KEY: 'pk_test_0123456789' }, /secret key/],
    ['an address without a key', { STRIPE_API_BASE: 'http://127.0.0.1:4010' }, /without STRIPE_SECRET_KEY/],
    [
      'plain http to another machine',
      { STRIPE_SECRET_KEY: SECRET, STRIPE_API_BASE: 'http://stripe.example' },
      /this machine/,
    ],
    [
      'an address with a path',
      { STRIPE_SECRET_KEY: SECRET, STRIPE_API_BASE: 'https://api.example/v1' },
      /only a protocol/,
    ],
    ['no address at all', { STRIPE_SECRET_KEY: SECRET, STRIPE_API_BASE: 'stripe' }, /no URL/],
  ])('refuses to start with %s', (_case, env, reason) => {
    expect(() => paymentGatewayFromEnv(env, { standIn: () => localGateway })).toThrow(reason);
  });
});
