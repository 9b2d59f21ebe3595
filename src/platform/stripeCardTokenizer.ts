import type { Stripe, StripeCardElement } from '@stripe/stripe-js';
import type { CardTokenizer, TokenResult } from './CardTokenizer';

// Stripe.js checks its entry itself and names what is missing; the app's messages know the API's codes.
const apiCodes: Record<string, string> = {
  incomplete_number: 'invalid_number',
  incomplete_expiry: 'invalid_expiry_month',
  invalid_expiry_month_past: 'invalid_expiry_month',
  invalid_expiry_year_past: 'invalid_expiry_year',
  incomplete_cvc: 'invalid_cvc',
};

/**
 * Stripe.js, loaded on first use. It tokenises only what its own card Element holds, so this
 * adapter offers `mount`, and `createToken` ignores the card data it is given.
 */
export function stripeCardTokenizer(publishableKey: string): CardTokenizer {
  let loading: Promise<Stripe> | null = null;
  let entry: StripeCardElement | null = null;
  let mountCall = 0;

  function stripe(): Promise<Stripe> {
    if (loading) return loading;
    const attempt = import('@stripe/stripe-js')
      .then(({ loadStripe }) => loadStripe(publishableKey))
      .then((s) => {
        if (!s) throw new Error('Stripe.js cannot run here');
        return s;
      });
    loading = attempt;
    // A failed load (offline) is tried again next time.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  }

  return {
    async mount(element, onChange) {
      const call = ++mountCall;
      const s = await stripe();
      if (call !== mountCall) return; // unmounted or mounted elsewhere while Stripe.js loaded
      entry?.destroy();
      entry = s.elements({ locale: 'it' }).create('card', { hidePostalCode: true });
      entry.on('change', (e) => onChange?.({ empty: e.empty, complete: e.complete }));
      entry.mount(element);
    },

    unmount() {
      mountCall++;
      entry?.destroy();
      entry = null;
    },

    async createToken(): Promise<TokenResult> {
      if (!entry) throw new Error('the Stripe card entry is not mounted');
      const { token, error } = await (await stripe()).createToken(entry);
      if (token) return { id: token.id };
      if (error.type === 'api_connection_error') throw new Error(error.message ?? 'Stripe cannot be reached');
      const code = error.code ?? 'processing_error';
      return { error: { code: apiCodes[code] ?? code, message: error.message } };
    },
  };
}
