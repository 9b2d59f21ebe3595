import Stripe from 'stripe';
import type { CardFailure } from '../records/cardTokens';
import { MISSING_CARD } from './standInGateway';
import { brandName } from './cardBrands';
import type { CardOnFile, ChargeOutcome, PaymentGateway, RefundOutcome, SaveCardOutcome } from './gateway';

/** Where the gateway says what went wrong with the payment service itself, never with a card. */
export interface GatewayLog {
  error(fields: Record<string, unknown>, message: string): void;
}

export interface StripeGatewaySettings {
  secretKey: string;
  /** Another address for Stripe's API, such as `http://127.0.0.1:4010` for the stand-in. */
  apiBase?: string;
  /** How long one attempt may wait for its answer. */
  timeoutMs?: number;
  /** Attempts after the first when the connection fails or the service answers 5xx or 409. */
  maxNetworkRetries?: number;
  log?: GatewayLog;
}

// Stripe's own default of 80 s per attempt would keep a buyer waiting long past giving up.
const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_RETRIES = 2;

/** What the app is told when the payment service could not be asked: the card is not at fault. */
const UNREACHABLE: CardFailure = {
  code: 'processing_error',
  message: 'The payment service could not be reached. Try again in a little bit.',
};

/** Protocol, host and port of another API address; plain http only on this machine. */
export function stripeAddress(apiBase: string): { protocol: 'http' | 'https'; host: string; port: number } {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new Error(`The Stripe API address is no URL: ${apiBase}`);
  }
  const protocol = url.protocol.slice(0, -1);
  if (protocol !== 'http' && protocol !== 'https')
    throw new Error(`The Stripe API address must be http(s): ${apiBase}`);
  if (url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`The Stripe API address must be only a protocol, host and port: ${apiBase}`);
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // The secret key goes with every request: in the clear only to this machine.
  if (protocol === 'http' && !/^(localhost|127(\.\d{1,3}){3}|::1)$/.test(host)) {
    throw new Error(`The Stripe API address may use plain http only on this machine: ${apiBase}`);
  }
  const port = url.port === '' ? (protocol === 'http' ? 80 : 443) : Number(url.port);
  return { protocol, host, port };
}

type Failed = { failure: CardFailure; unanswered: boolean };

/** The raw error's own message: the library's carries the request id before it. */
function rawMessage(err: InstanceType<typeof Stripe.errors.StripeError>): string {
  const raw = err.raw as { message?: unknown } | undefined;
  return typeof raw?.message === 'string' ? raw.message : err.message;
}

/**
 * Stripe's refusals as the app reads them today; an answer that never came, or came as a 5xx
 * or a conflict with a request still running under the same key, is `unanswered`.
 */
function failed(err: unknown, log: GatewayLog | undefined, action: string): Failed {
  const errors = Stripe.errors;
  if (!(err instanceof errors.StripeError)) throw err;
  if (err instanceof errors.StripeCardError) {
    const failure: CardFailure = { code: err.code ?? 'card_declined', message: rawMessage(err) };
    if (err.decline_code) failure.decline_code = err.decline_code;
    return { failure, unanswered: false };
  }
  const details = { type: err.type, code: err.code, status: err.statusCode, requestId: err.requestId };
  if (err instanceof errors.StripeConnectionError || err instanceof errors.StripeAPIError) {
    log?.error(details, `Stripe did not answer the ${action}`);
    return { failure: { ...UNREACHABLE }, unanswered: true };
  }
  // A wrong key, a refused parameter, a key reused for another request: nothing was done.
  log?.error({ ...details, message: rawMessage(err) }, `Stripe refused the ${action}`);
  return { failure: { code: err.code ?? err.rawType ?? 'api_error', message: rawMessage(err) }, unanswered: false };
}

const isMissingCustomer = (err: unknown) =>
  err instanceof Stripe.errors.StripeInvalidRequestError && err.code === 'resource_missing' && err.param === 'customer';

/**
 * Card money through Stripe's own library: a customer per user holding the saved card as a
 * payment method, payment intents created and confirmed off-session in euros, refunds of them.
 * Each call that moves money carries the caller's idempotency key, which the library also sends
 * with its own repeats of a failed attempt.
 */
export function stripeGateway(settings: StripeGatewaySettings): PaymentGateway {
  const address = settings.apiBase === undefined ? {} : stripeAddress(settings.apiBase);
  const stripe = new Stripe(settings.secretKey, {
    ...address,
    timeout: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxNetworkRetries: settings.maxNetworkRetries ?? DEFAULT_RETRIES,
    telemetry: false,
    appInfo: { name: 'Ortalia marketplace' },
  });
  const log = settings.log;

  async function newCustomer(user: { id: number; email: string }, tokenId: string): Promise<string> {
    const customer = await stripe.customers.create(
      { email: user.email, metadata: { ortalia_user_id: String(user.id) } },
      // A repeat of the same saving makes no second customer.
      { idempotencyKey: `customer-${user.id}-${tokenId}` },
    );
    return customer.id;
  }

  async function attach(methodId: string, customerId: string) {
    return stripe.paymentMethods.attach(
      methodId,
      { customer: customerId },
      { idempotencyKey: `attach-${methodId}-${customerId}` },
    );
  }

  async function detach(cardRef: string): Promise<void> {
    try {
      await stripe.paymentMethods.detach(cardRef, {}, { idempotencyKey: `detach-${cardRef}` });
    } catch (err) {
      // Already detached or gone: what forgetting asks for.
      if (err instanceof Stripe.errors.StripeInvalidRequestError) return;
      throw err;
    }
  }

  return {
    async saveCard(user, tokenId, earlier): Promise<SaveCardOutcome> {
      try {
        const method = await stripe.paymentMethods.create(
          { type: 'card', card: { token: tokenId } },
          { idempotencyKey: `card-${tokenId}` },
        );
        // A card saved before Stripe was set up names the stand-in's customer, unknown to Stripe.
        const reused = earlier?.customerRef.startsWith('cus_') ? earlier.customerRef : null;
        let customerRef = reused ?? (await newCustomer(user, tokenId));
        try {
          await attach(method.id, customerRef);
        } catch (err) {
          // A customer deleted at Stripe (or of the other mode's keys) must not block every new card.
          if (reused === null || !isMissingCustomer(err)) throw err;
          customerRef = await newCustomer(user, tokenId);
          await attach(method.id, customerRef);
        }
        if (earlier && earlier.cardRef !== method.id && earlier.cardRef.startsWith('pm_')) {
          await detach(earlier.cardRef).catch((err: unknown) => failed(err, log, 'detaching of a replaced card'));
        }
        const card = method.card;
        if (!card) throw new Error('Stripe answered a card payment method without its card');
        return {
          ok: true,
          card: {
            customerRef,
            cardRef: method.id,
            brand: brandName(card.brand),
            last4: card.last4,
            exp_month: card.exp_month,
            exp_year: card.exp_year,
          },
        };
      } catch (err) {
        return { ok: false, failure: failed(err, log, 'saving of a card').failure };
      }
    },

    async forgetCard(card: CardOnFile): Promise<void> {
      if (card.cardRef.startsWith('pm_')) await detach(card.cardRef);
    },

    async charge({ card, amountCents, idempotencyKey, description }): Promise<ChargeOutcome> {
      // A card saved with the local stand-in means nothing to Stripe: the buyer saves it again.
      if (!card.customerRef.startsWith('cus_') || !/^(pm|card)_/.test(card.cardRef)) {
        return { ok: false, failure: { ...MISSING_CARD } };
      }
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount: amountCents,
            currency: 'eur',
            customer: card.customerRef,
            payment_method: card.cardRef,
            allowed_payment_method_types: ['card'],
            confirm: true,
            off_session: true,
            description,
          },
          { idempotencyKey },
        );
        if (intent.status === 'succeeded') return { ok: true, chargeRef: intent.id };
        // Not ended yet (cards hardly ever are): whether the money moves is not known.
        if (intent.status === 'processing') return { ok: false, failure: { ...UNREACHABLE }, unanswered: true };
        // Off-session, Stripe answers a card that wants its holder with a card error; this is a fallback.
        const failure: CardFailure =
          intent.status === 'requires_action'
            ? {
                code: 'authentication_required',
                decline_code: 'authentication_required',
                message: 'The card needs its holder to confirm this payment.',
              }
            : { code: 'processing_error', message: `The payment ended as ${intent.status}.` };
        return { ok: false, failure };
      } catch (err) {
        const { failure, unanswered } = failed(err, log, 'charge');
        return unanswered ? { ok: false, failure, unanswered } : { ok: false, failure };
      }
    },

    async refund({ chargeRef, amountCents, idempotencyKey }): Promise<RefundOutcome> {
      try {
        const refund = await stripe.refunds.create(
          { payment_intent: chargeRef, amount: amountCents },
          { idempotencyKey },
        );
        if (refund.status === 'failed' || refund.status === 'canceled') {
          return {
            ok: false,
            failure: { code: 'refund_failed', message: `The refund ${refund.id} ${refund.status}.` },
          };
        }
        return { ok: true, refundRef: refund.id };
      } catch (err) {
        const { failure, unanswered } = failed(err, log, 'refund');
        return unanswered ? { ok: false, failure, unanswered } : { ok: false, failure };
      }
    },
  };
}
