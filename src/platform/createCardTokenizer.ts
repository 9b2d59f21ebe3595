import type { CardTokenizer } from './CardTokenizer';
import { lazy } from './lazy';

/**
 * Stripe.js when a Stripe key is set, the marketplace's stand-in otherwise; `origin` is the
 * stand-in's, i.e. `new URL(ApiEndpoint.url).origin`. The chosen adapter is fetched on first use,
 * so neither is in the first chunk. Only the Stripe one has `mount`.
 */
export function createCardTokenizer(stripeKey: string, origin: string): CardTokenizer {
  if (stripeKey === '') {
    const adapter = lazy(() => import('./localCardTokenizer').then((m) => m.localCardTokenizer(origin)));
    return { createToken: async (card) => (await adapter()).createToken(card) };
  }

  let loaded: CardTokenizer | null = null;
  const adapter = lazy(() => import('./stripeCardTokenizer').then((m) => (loaded = m.stripeCardTokenizer(stripeKey))));
  let unmounts = 0;
  return {
    createToken: async (card) => (await adapter()).createToken(card),
    mount: async (element, onChange) => {
      const seen = unmounts;
      const stripe = await adapter();
      if (seen === unmounts) await stripe.mount?.(element, onChange);
    },
    unmount: () => {
      unmounts++;
      loaded?.unmount?.();
    },
  };
}
