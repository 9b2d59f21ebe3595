/*
 * Answers a small set of payment requests from records kept in the store it is given. A request
 * first passes the key check in the `onRequest` hook; its handler then reads form fields through
 * `Fields` before anything is queued. Handlers that write pass the remaining work to `idempotent`,
 * which waits its turn, replays a stored answer or runs the work and stores the outcome. The
 * records build on one another: a card token becomes a payment method, a confirmed intent with a
 * chargeable method gets a charge, and refunds draw that charge down. Failures travel as
 * `ApiError`, and its `remembered` flag decides whether they are stored as answers or go straight
 * to the error handler.
 */
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { brandCode } from '../payments/cardBrands';
import {
  KEY_LIFETIME_S,
  type StandInCharge,
  type StandInCustomer,
  type StandInPaymentIntent,
  type StandInPaymentMethod,
  type StandInRefund,
  type StandInStore,
} from '../payments/standInStore';
import { chargeFailure, type CardTokenRecord } from '../records/cardTokens';

/** What the stand-in needs of a card token of the card stand-in. */
export type StandInToken = Pick<
  CardTokenRecord,
  'id' | 'brand' | 'last4' | 'exp_month' | 'exp_year' | 'funding' | 'behaviour'
>;

export interface StripeStandInOptions {
  /** The only key it answers, as `Authorization: Bearer <key>`. */
  secretKey: string;
  /**
   * Holds the objects, the used tokens and the remembered answers. Apart from the write queue,
   * what one request leaves for the next lives here.
   */
  store: StandInStore;
  /** The card stand-in's token, whether used or not; null when it issued none of that id. */
  findToken: (id: string) => Promise<StandInToken | null>;
  /**
   * The clock behind both the `created` stamps and the expiry of idempotency keys, so replacing it
   * moves the two together. Without it the system time is used.
   */
  now?: () => Date;
}

/**
 * The form parser gives a text for a field sent once and an array for a repeated one. Names stay
 * flat: `card[token]` is one literal key, not a nested object.
 */
type Params = Record<string, string | string[] | undefined>;
type StripeError = Record<string, unknown> & { type: string; message: string };

/** A refusal: `remembered` ones are answered again to a repeat of their idempotency key. */
class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: StripeError,
    readonly remembered: boolean,
  ) {
    super(error.message);
  }
}

/** A request that names things wrongly: refused before any work, so its key stays free. */
function invalid(message: string, code: string, param?: string): ApiError {
  // When the fault belongs to no single field, `param` is undefined and JSON leaves it out of the
  // answer.
  return new ApiError(400, { type: 'invalid_request_error', code, param, message }, false);
}

/** A request refused by the work it asked for, as Stripe answers it again when repeated. */
function refused(message: string, code: string, param?: string, status = 400): ApiError {
  return new ApiError(status, { type: 'invalid_request_error', code, param, message }, true);
}

/**
 * An id taken from the URL comes without `param` and gives 404; an id taken from a form field
 * names that field and gives 400. So an unknown customer is a 404 at `/customers/:id` but a 400
 * when attaching a payment method to it.
 */
const missing = (what: string, id: string, param?: string) =>
  refused(`No such ${what}: '${id}'`, 'resource_missing', param, param ? 400 : 404);

// Stripe's smallest and largest amounts in euro cents.
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;
const MAX_KEY_LENGTH = 255;

// Earlier versions of Stripe's API named the list without "allowed_".
const paymentMethodTypes = /^(allowed_)?payment_method_types\[\d+\]$/;

/** Reads the flat form fields Stripe's libraries send (`card[token]`, `metadata[k]`), refusing others. */
class Fields {
  private readonly params: Params;

  constructor(body: unknown, allowed: (string | RegExp)[]) {
    // A request without a body counts as one without fields, so the checks for required fields
    // report what is absent.
    this.params = (body ?? {}) as Params;
    // `metadata[...]` and `expand[...]` are accepted by every route that builds a `Fields`, beyond
    // its own list. Empty brackets match as well, as in `expand[]`.
    const known = [...allowed, /^(metadata|expand)\[[^\]]*\]$/];
    for (const key of Object.keys(this.params)) {
      // None of the patterns has the `g` flag, so `test` keeps no position between calls and the
      // shared payment method pattern can be used again and again.
      if (!known.some((k) => (typeof k === 'string' ? k === key : k.test(key)))) {
        throw invalid(`Received unknown parameter: ${key}`, 'parameter_unknown', key);
      }
    }
  }

  /**
   * Gives undefined for an absent field but an empty text for one sent empty; callers that treat
   * both as missing use `required`. Some handlers call this inside their queued work, yet before
   * their first `put`, so a repeated field is still refused with nothing written.
   */
  text(key: string): string | undefined {
    const value = this.params[key];
    if (Array.isArray(value)) throw invalid(`Invalid ${key}: give it once.`, 'parameter_invalid', key);
    return value;
  }

  required(key: string): string {
    const value = this.text(key);
    if (value === undefined || value === '') throw invalid(`Missing required param: ${key}.`, 'parameter_missing', key);
    return value;
  }

  /**
   * Only the literal texts `true` and `false` count. An absent field means false, while an empty
   * one or `1` is refused rather than guessed at.
   */
  flag(key: string): boolean {
    const value = this.text(key);
    if (value === undefined || value === 'false') return false;
    if (value === 'true') return true;
    throw invalid(`Invalid boolean: ${value}`, 'parameter_invalid_boolean', key);
  }

  integer(key: string): number | undefined {
    const value = this.text(key);
    if (value === undefined) return undefined;
    // Twelve digits at most keep the number exact in a JavaScript number. Signs, decimals and
    // empty text are refused, but zero passes, so callers set their own lower limit.
    if (!/^\d{1,12}$/.test(value)) throw invalid('Invalid integer: ' + value, 'parameter_invalid_integer', key);
    return Number(value);
  }

  metadata(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of Object.keys(this.params)) {
      // `metadata[order]=7` becomes `{ order: '7' }`; other fields do not match and are skipped.
      const name = /^metadata\[([^\]]*)\]$/.exec(key)?.[1];
      if (name !== undefined) out[name] = this.text(key) ?? '';
    }
    return out;
  }

  /** `allowed_payment_method_types[0]=card`: the only kind of payment this stand-in takes. */
  onlyCards(): void {
    for (const key of Object.keys(this.params)) {
      // Every index is checked, so a list of `card` and something else is refused as a whole.
      // Leaving the list out is accepted.
      if (paymentMethodTypes.test(key) && this.text(key) !== 'card') {
        throw invalid('This stand-in takes card payments only.', 'parameter_invalid', key);
      }
    }
  }
}

/**
 * For messages only: 50 becomes `€0.50`. Amounts are kept and compared as whole cents.
 */
const euros = (cents: number) => `€${(cents / 100).toFixed(2)}`;

/**
 * Hashing gives 32 bytes whatever the length of the text. `timingSafeEqual` throws on buffers of
 * unequal length, so the keys are compared by digest and not directly.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

function presentedKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization ?? '';
  const bearer = /^Bearer (.+)$/.exec(header)?.[1];
  if (bearer !== undefined) return bearer;
  // Stripe also takes the key as the user name of basic authentication.
  const basic = /^Basic (.+)$/.exec(header)?.[1];
  // The decoded text is `user:password`; the part before the first colon is the key, so `abc:`
  // gives `abc`.
  if (basic !== undefined) return Buffer.from(basic, 'base64').toString().split(':')[0];
  return null;
}

function redacted(key: string): string {
  // A key of 20 characters shows its first 8, then 8 asterisks, then its last 4. With 12 or fewer
  // the two ends would together reveal the whole key, hence the fixed mask.
  return key.length > 12 ? `${key.slice(0, 8)}${'*'.repeat(key.length - 12)}${key.slice(-4)}` : '****';
}

/** The request as its idempotency key must see it again: the same method, address and fields. */
function fingerprint(request: FastifyRequest): string {
  const params = (request.body ?? {}) as Params;
  // Sorting makes the order of fields irrelevant: `amount=500&currency=eur` and
  // `currency=eur&amount=500` count as the same request. The query string is left out of the
  // comparison.
  const fields = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return JSON.stringify([request.method, request.url.split('?')[0], fields]);
}

/**
 * A local stand-in for the few requests of Stripe's API that the marketplace makes (customers,
 * payment methods made from the card stand-in's tokens, payment intents created and confirmed at
 * once, refunds), in Stripe's forms: form-encoded fields, the secret key as a bearer, JSON
 * objects and Stripe's errors, and idempotency keys whose repeat answers the first answer.
 * Charges end as the test card the token was made from. Requests that write run one at a time.
 */
export const stripeStandInRoutes: FastifyPluginAsync<StripeStandInOptions> = async (app, opts) => {
  const { store, findToken } = opts;
  const now = opts.now ?? (() => new Date());
  const expectedKey = digest(opts.secretKey);
  // Whole seconds since the epoch, the unit in which the age of an idempotency key is measured
  // too.
  const seconds = () => Math.floor(now().getTime() / 1000);
  const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

  // Settles when the last queued work has ended, whether that work succeeded or failed.
  let tail: Promise<unknown> = Promise.resolve();
  // Starts `work` once everything queued before it has settled. This lets a handler read, check
  // and write without another write slipping between: of two refunds of 600 on a charge of 1000,
  // the second sees 400 left and is refused. Work must not call this again and await the result,
  // since it would be waiting for itself.
  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work);
    // The caller receives `run` with its error, while the queue continues from a copy that
    // swallows it. Without the catch, one refused request would make every later write fail.
    tail = run.catch(() => undefined);
    return run;
  }

  // Stripe's API reads form fields only.
  app.removeAllContentTypeParsers();
  // Must follow the removal above, which would otherwise take the form parser away as well. A body
  // of another type is then refused by the framework and worded by the error handler below.
  await app.register(formbody);

  const sendError = (reply: FastifyReply, status: number, error: StripeError) => reply.code(status).send({ error });

  app.addHook('onRequest', async (request, reply) => {
    // Set before the key is checked, so refused requests carry an id too.
    reply.header('Request-Id', newId('req'));
    const key = presentedKey(request);
    // Sending a reply from this hook ends the request before its body is parsed or its handler
    // runs.
    if (key === null) {
      return sendError(reply, 401, {
        type: 'invalid_request_error',
        message: 'You did not provide an API key. Provide it as a bearer token in the Authorization header.',
      });
    }
    if (!timingSafeEqual(digest(key), expectedKey)) {
      return sendError(reply, 401, {
        type: 'invalid_request_error',
        message: `Invalid API Key provided: ${redacted(key)}`,
      });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // `ApiError` already carries its status and Stripe-shaped body. The framework's own 4xx errors
    // keep their status but get a fixed text, and anything else is logged in full and answered as
    // a plain 500.
    if (error instanceof ApiError) return sendError(reply, error.status, error.error);
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // The framework's own message may quote the body.
      return sendError(reply, status, { type: 'invalid_request_error', message: 'The request could not be read.' });
    }
    request.log.error({ err: error }, 'Stripe stand-in failed');
    return sendError(reply, 500, { type: 'api_error', message: 'An unknown error occurred.' });
  });

  /**
   * Does the work of a request that writes, or answers again what the first request with its
   * idempotency key was answered, without doing the work twice.
   */
  async function idempotent(request: FastifyRequest, reply: FastifyReply, work: () => Promise<unknown>) {
    const key = request.headers['idempotency-key'];
    // Without the header the request is still served, but its work runs each time and nothing is
    // remembered. A key of 255 characters is accepted, one of 256 is refused.
    if (Array.isArray(key) || (key !== undefined && (key === '' || key.length > MAX_KEY_LENGTH))) {
      throw invalid(`Idempotency-Key must be one text of 1 to ${MAX_KEY_LENGTH} characters.`, 'parameter_invalid');
    }
    const seen = fingerprint(request);
    // Looking up the key, doing the work and storing the answer share one turn in the queue. Were
    // the lookup outside, two simultaneous requests with the same key could both find nothing and
    // both do the work.
    const answer = await oneAtATime(async () => {
      const recalled = key === undefined ? null : await store.recall(key);
      // An answer exactly `KEY_LIFETIME_S` old has already expired. The key then counts as new,
      // and the next stored answer is filed under it again.
      const earlier = recalled && recalled.created > seconds() - KEY_LIFETIME_S ? recalled : null;
      if (earlier) {
        // The same key with other fields, method or path is a conflict. It is thrown before any
        // work and not stored, so the first answer stays in place for a true repeat.
        if (earlier.request !== seen) {
          throw new ApiError(
            400,
            {
              type: 'idempotency_error',
              message: `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${key}' if you meant to execute a different request.`,
            },
            false,
          );
        }
        return { ...earlier, replayed: true };
      }
      let status = 200;
      let body: unknown;
      try {
        body = await work();
      } catch (err) {
        // Remembered refusals turn into ordinary answers and are stored below, so a declined card
        // stays declined when the request is repeated. Other errors leave here before `remember`,
        // which keeps the key free for another try.
        if (!(err instanceof ApiError) || !err.remembered) throw err;
        status = err.status;
        body = { error: err.error };
      }
      if (key !== undefined) await store.remember(key, { created: seconds(), request: seen, status, body });
      return { status, body, replayed: false };
    });
    // Tells the client that the answer is a repeat; status and body are those of the first one,
    // errors included.
    if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  }

  async function customer(id: string, param?: string): Promise<StandInCustomer> {
    const found = await store.get('customer', id);
    if (!found) throw missing('customer', id, param);
    return found;
  }

  async function paymentMethod(id: string, param?: string): Promise<StandInPaymentMethod> {
    const found = await store.get('payment_method', id);
    if (!found) throw missing('PaymentMethod', id, param);
    return found;
  }

  async function paymentIntent(id: string, param?: string): Promise<StandInPaymentIntent> {
    const found = await store.get('payment_intent', id);
    if (!found) throw missing('payment_intent', id, param);
    return found;
  }

  // The behaviour stays behind: a card's fate is not part of Stripe's answer.
  const shown = ({ behaviour: _behaviour, detached: _detached, ...method }: StandInPaymentMethod) => method;

  type Id = { Params: { id: string } };

  app.post('/customers', async (request, reply) => {
    const fields = new Fields(request.body, ['email', 'description', 'name']);
    return idempotent(request, reply, async () => {
      const created: StandInCustomer = {
        id: newId('cus'),
        object: 'customer',
        email: fields.text('email') ?? null,
        description: fields.text('description') ?? null,
        metadata: fields.metadata(),
        created: seconds(),
        livemode: false,
      };
      await store.put('customer', created);
      return created;
    });
  });

  // Reads do not join the queue, so they can be answered while a write is still waiting.
  app.get<Id>('/customers/:id', async (request) => customer(request.params.id));

  app.post('/payment_methods', async (request, reply) => {
    const fields = new Fields(request.body, ['type', 'card[token]']);
    if (fields.required('type') !== 'card')
      throw invalid('This stand-in makes card payment methods only.', 'parameter_invalid', 'type');
    // Card numbers reach only the token stand-in, as with Stripe.js.
    const tokenId = fields.required('card[token]');
    return idempotent(request, reply, async () => {
      const token = await findToken(tokenId);
      if (!token) throw missing('token', tokenId, 'card[token]');
      // Checked after the lookup, so an unknown token is reported as missing and not as used. A
      // repeat under the same idempotency key is replayed before it gets here and receives the
      // first payment method; the same token under a new key is refused.
      if (!(await store.useToken(tokenId))) {
        throw refused(`You cannot use a Stripe token more than once: ${tokenId}.`, 'token_already_used', 'card[token]');
      }
      const brand = brandCode(token.brand);
      const created: StandInPaymentMethod = {
        id: newId('pm'),
        object: 'payment_method',
        type: 'card',
        card: {
          brand,
          display_brand: brand,
          last4: token.last4,
          exp_month: token.exp_month,
          exp_year: token.exp_year,
          funding: token.funding,
        },
        customer: null,
        detached: false,
        behaviour: token.behaviour,
        created: seconds(),
        livemode: false,
      };
      // The record is stored with `behaviour`, which later decides how a charge ends; the answer
      // goes through `shown`, which drops it.
      await store.put('payment_method', created);
      return shown(created);
    });
  });

  app.get<Id>('/payment_methods/:id', async (request) => shown(await paymentMethod(request.params.id)));

  app.post<Id>('/payment_methods/:id/attach', async (request, reply) => {
    const fields = new Fields(request.body, ['customer']);
    const customerId = fields.required('customer');
    return idempotent(request, reply, async () => {
      const method = await paymentMethod(request.params.id);
      // Called for its refusal alone: a method cannot be attached to a customer the store does not
      // hold.
      await customer(customerId, 'customer');
      if (method.detached) {
        throw refused(
          'This PaymentMethod was previously detached from a Customer and may not be used again.',
          'payment_method_unexpected_state',
        );
      }
      // Attaching again to the same customer passes and changes nothing; only a different customer
      // is refused.
      if (method.customer !== null && method.customer !== customerId) {
        throw refused(
          'The payment method you provided has already been attached to a customer.',
          'payment_method_unexpected_state',
        );
      }
      method.customer = customerId;
      await store.put('payment_method', method);
      return shown(method);
    });
  });

  app.post<Id>('/payment_methods/:id/detach', async (request, reply) => {
    // Built for its check alone: this route takes no fields of its own, so anything besides
    // metadata and expand is refused.
    void new Fields(request.body, []);
    return idempotent(request, reply, async () => {
      const method = await paymentMethod(request.params.id);
      // True for a method that was never attached and for one already detached, so a second detach
      // under a new key is refused.
      if (method.customer === null) {
        throw refused(
          'The payment method you provided is not attached to a customer so detachment is impossible.',
          'payment_method_unexpected_state',
        );
      }
      method.customer = null;
      // Final, since no route sets it back: the attach route refuses the method from now on.
      method.detached = true;
      await store.put('payment_method', method);
      return shown(method);
    });
  });

  app.post('/payment_intents', async (request, reply) => {
    const fields = new Fields(request.body, [
      'amount',
      'currency',
      'customer',
      'payment_method',
      'confirm',
      'off_session',
      'description',
      paymentMethodTypes,
    ]);
    fields.onlyCards();
    const amount = fields.integer('amount');
    // Only an absent field ends here. `amount=0` is a valid integer and is caught by the minimum
    // below.
    if (amount === undefined) throw invalid('Missing required param: amount.', 'parameter_missing', 'amount');
    const currency = fields.required('currency');
    if (!/^[a-z]{3}$/.test(currency)) throw invalid(`Invalid currency: ${currency}.`, 'parameter_invalid', 'currency');
    // Both limits are inclusive: 49 is refused, while 50 and 99,999,999 pass.
    if (amount < MIN_AMOUNT)
      throw invalid(`Amount must be at least ${euros(MIN_AMOUNT)} eur`, 'amount_too_small', 'amount');
    if (amount > MAX_AMOUNT)
      throw invalid(`Amount must be no more than ${euros(MAX_AMOUNT)}`, 'amount_too_large', 'amount');
    const customerId = fields.text('customer');
    const methodId = fields.text('payment_method');
    const confirm = fields.flag('confirm');
    const offSession = fields.flag('off_session');
    // Checked before the work, so the key stays free and the client may add the method and send
    // the same key again.
    if (confirm && methodId === undefined) {
      throw invalid(
        'You cannot confirm this PaymentIntent because it is missing a payment method.',
        'parameter_missing',
        'payment_method',
      );
    }
    return idempotent(request, reply, async () => {
      if (customerId !== undefined) await customer(customerId, 'customer');
      const method = methodId === undefined ? null : await paymentMethod(methodId, 'payment_method');
      // The method's owner and the customer given must match exactly, with an absent customer
      // counting as null. A method attached to a customer therefore needs that customer named, and
      // an unattached one is refused as soon as any customer is named.
      if (method && method.customer !== (customerId ?? null)) {
        throw refused(
          `The PaymentMethod ${method.id} does not belong to the Customer you supplied${customerId ? ` (${customerId})` : ''}.`,
          'payment_intent_invalid_parameter',
          'payment_method',
        );
      }
      const intent: StandInPaymentIntent = {
        id: newId('pi'),
        object: 'payment_intent',
        amount,
        amount_received: 0,
        currency,
        customer: customerId ?? null,
        payment_method: method?.id ?? null,
        description: fields.text('description') ?? null,
        metadata: fields.metadata(),
        status: 'requires_confirmation',
        latest_charge: null,
        last_payment_error: null,
        off_session: offSession,
        created: seconds(),
        livemode: false,
      };
      // Without `confirm` the intent is saved as `requires_confirmation`, with no charge, even if
      // a method was given.
      if (!confirm || !method) {
        await store.put('payment_intent', intent);
        return intent;
      }
      // Turns the behaviour copied from the token into a decline; an empty result means the charge
      // goes through.
      const failure = chargeFailure(method.behaviour);
      if (failure) {
        const error = { type: 'card_error', ...failure, payment_method: { id: method.id } };
        intent.status = 'requires_payment_method';
        intent.last_payment_error = { type: 'card_error', ...failure };
        // Saved before the throw, so the failed intent can still be fetched by its id. The 402 is
        // a remembered one: repeating the key gives the same decline without creating a second
        // intent.
        await store.put('payment_intent', intent);
        throw new ApiError(402, { ...error, payment_intent: intent }, true);
      }
      const charge: StandInCharge = {
        id: newId('ch'),
        object: 'charge',
        amount,
        amount_refunded: 0,
        refunded: false,
        currency,
        customer: intent.customer,
        payment_intent: intent.id,
        payment_method: method.id,
        status: 'succeeded',
        paid: true,
        created: intent.created,
        livemode: false,
      };
      // The charge goes in before the intent that names it, so a stored `latest_charge` points to
      // a charge already saved.
      await store.put('charge', charge);
      intent.status = 'succeeded';
      intent.amount_received = amount;
      intent.latest_charge = charge.id;
      await store.put('payment_intent', intent);
      return intent;
    });
  });

  app.get<Id>('/payment_intents/:id', async (request) => paymentIntent(request.params.id));

  app.post('/refunds', async (request, reply) => {
    const fields = new Fields(request.body, ['payment_intent', 'amount', 'reason']);
    const intentId = fields.required('payment_intent');
    const amount = fields.integer('amount');
    // Zero is refused here because an absent amount has its own meaning below: refund whatever is
    // left.
    if (amount === 0) throw invalid('Invalid positive integer', 'parameter_invalid_integer', 'amount');
    return idempotent(request, reply, async () => {
      const intent = await paymentIntent(intentId, 'payment_intent');
      // `latest_charge` is null until a confirmed payment succeeds, so unconfirmed and declined
      // intents end in the refusal below.
      const charge = intent.latest_charge === null ? null : await store.get('charge', intent.latest_charge);
      if (intent.status !== 'succeeded' || !charge) {
        throw refused(
          `This PaymentIntent (${intent.id}) does not have a successful charge to refund.`,
          'charge_not_refundable',
          'payment_intent',
        );
      }
      // With a charge of 1000 and 300 refunded, 700 is left: a request for 800 is refused, and one
      // without an amount refunds 700.
      const left = charge.amount - charge.amount_refunded;
      if (left === 0) throw refused(`Charge ${charge.id} has already been refunded.`, 'charge_already_refunded');
      const given = amount ?? left;
      if (given > left) {
        throw refused(
          `Refund amount (${euros(given)}) is greater than unrefunded amount on charge (${euros(left)})`,
          'amount_too_large',
          'amount',
        );
      }
      const refund: StandInRefund = {
        id: newId('re'),
        object: 'refund',
        amount: given,
        currency: charge.currency,
        charge: charge.id,
        payment_intent: intent.id,
        status: 'succeeded',
        created: seconds(),
      };
      await store.put('refund', refund);
      // Refunds add up on the charge, which the next refund reads to find what is left. `refunded`
      // turns true only when the sum reaches the full amount: false after 300 of 1000, true after
      // 700 more.
      charge.amount_refunded += given;
      charge.refunded = charge.amount_refunded === charge.amount;
      await store.put('charge', charge);
      return refund;
    });
  });
};
