import type { PaymentGateway } from './gateway';
import { stripeAddress, stripeGateway, type GatewayLog } from './stripeGateway';

export interface PaymentEnv {
  STRIPE_SECRET_KEY?: string;
  /** Another address for Stripe's API (the stand-in's, in tests): `http://127.0.0.1:PORT`. */
  STRIPE_API_BASE?: string;
}

/**
 * Stripe when its secret key is set, the local stand-in otherwise. A setting that cannot work
 * stops the start with its reason rather than failing the first charge.
 */
export function paymentGatewayFromEnv(
  env: PaymentEnv,
  deps: { standIn: () => PaymentGateway; log?: GatewayLog },
): PaymentGateway {
  const secretKey = env.STRIPE_SECRET_KEY?.trim() ?? '';
  const apiBase = env.STRIPE_API_BASE?.trim() || undefined;
  if (secretKey === '') {
    if (apiBase !== undefined) throw new Error('STRIPE_API_BASE is set without STRIPE_SECRET_KEY');
    return deps.standIn();
  }
  // The publishable key belongs to the app; only a secret or restricted key may charge.
  if (!/^(sk|rk)_(test|live)_\w+$/.test(secretKey)) {
    throw new Error('STRIPE_SECRET_KEY must be a secret key (sk_live_…, sk_test_… or a restricted rk_… key)');
  }
  if (apiBase !== undefined) stripeAddress(apiBase);
  return stripeGateway({ secretKey, apiBase, log: deps.log });
}
