import type { CardTokenizer, TokenResult } from './CardTokenizer';
import { fetchWithin, HttpError, REQUEST_TIMEOUT_MS } from './Http';

/**
 * The marketplace's stand-in for Stripe's token API, at `${origin}/v1/tokens`. The fields go
 * form-encoded as Stripe.js sends them, which also keeps the cross-origin request simple
 * (no preflight). Failures other than a card error (402) reject with an HttpError.
 */
export function localCardTokenizer(
  origin: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = REQUEST_TIMEOUT_MS,
): CardTokenizer {
  const url = `${origin.replace(/\/+$/, '')}/v1/tokens`;
  return {
    async createToken(card): Promise<TokenResult> {
      const body = new URLSearchParams({
        'card[number]': card.number,
        'card[exp_month]': String(card.exp_month),
        'card[exp_year]': String(card.exp_year),
        'card[cvc]': card.cvc,
      });
      const response = await fetchWithin(
        fetchFn,
        'POST',
        url,
        { headers: { Accept: 'application/json' }, body },
        timeoutMs,
      );
      const answer = (await response.json().catch(() => undefined)) as
        { id?: unknown; error?: { code?: unknown; message?: unknown } } | undefined;
      if (response.status === 200 && typeof answer?.id === 'string') return { id: answer.id };
      const error = answer?.error;
      if (response.status === 402 && typeof error?.code === 'string') {
        return {
          error:
            typeof error.message === 'string' ? { code: error.code, message: error.message } : { code: error.code },
        };
      }
      throw new HttpError(response.status, answer ?? null, `POST ${url}: status ${response.status}, no token`);
    },
  };
}
