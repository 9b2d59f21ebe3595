import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';
import { comesFromApp } from '../http/appOrigin';
import { insertCardToken, pruneUnusedCardTokens, type CardBehaviour, type CardFunding } from '../records/cardTokens';

export interface CardTokenOptions {
  /** Where tokens are kept, so that a charge finds them. */
  db: Db;
  /** The clock that decides whether a card has expired, and how old a token is. */
  now?: () => Date;
}

// A token is made to be saved at once; one left unused this long never will be.
export const UNUSED_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

// Form fields arrive flat, a JSON body may nest them under "card"; readFields checks each value.
const tokenBody = { type: 'object', properties: { card: { type: 'object' } } } as const;

// Numbers whose tokens are issued but whose charges fail, as with Stripe's test cards.
const testBehaviours: Record<string, CardBehaviour> = {
  '4000000000000002': 'generic_decline',
  '4000000000009995': 'insufficient_funds',
  '4000000000000069': 'expired_card',
  '4000000000000127': 'incorrect_cvc',
  '4000000000000119': 'processing_error',
};

const testFunding: Record<string, CardFunding> = {
  '4000056655665556': 'debit',
  '5200828282828210': 'debit',
  '5105105105105100': 'prepaid',
};

interface Brand {
  name: string;
  prefix: RegExp;
  lengths: number[];
  cvcLength: number;
}

// Stripe's brand names; the app shows them as they are. Longer prefixes come before shorter ones.
const brands: Brand[] = [
  { name: 'American Express', prefix: /^3[47]/, lengths: [15], cvcLength: 4 },
  { name: 'Diners Club', prefix: /^3(0[0-5]|[689])/, lengths: [14, 16], cvcLength: 3 },
  { name: 'JCB', prefix: /^35(2[89]|[3-8])/, lengths: [16, 17, 18, 19], cvcLength: 3 },
  { name: 'Discover', prefix: /^(6011|64[4-9]|65)/, lengths: [16, 17, 18, 19], cvcLength: 3 },
  { name: 'UnionPay', prefix: /^62/, lengths: [16, 17, 18, 19], cvcLength: 3 },
  { name: 'MasterCard', prefix: /^(5[1-5]|222[1-9]|22[3-9]\d|2[3-6]\d\d|27[01]\d|2720)/, lengths: [16], cvcLength: 3 },
  { name: 'Visa', prefix: /^4/, lengths: [13, 16, 19], cvcLength: 3 },
];

// Stripe refuses expiry years this far ahead as mistyped.
const MAX_YEARS_AHEAD = 50;

class CardError extends Error {
  constructor(
    readonly code: string,
    readonly param: string,
    message: string,
  ) {
    super(message);
  }
}

class RequestError extends Error {
  constructor(
    readonly code: string,
    readonly param: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

type Fields = Record<'number' | 'exp_month' | 'exp_year' | 'cvc', string | undefined>;

/** Form fields arrive flat ("card[number]"); a JSON body may also nest them under "card". */
function readFields(body: unknown): Fields {
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError('parameter_invalid', undefined, 'The body must hold the card fields.');
  }
  const flat = body as Record<string, unknown>;
  const nested = flat.card;
  if (nested !== undefined && (typeof nested !== 'object' || nested === null || Array.isArray(nested))) {
    throw new RequestError('parameter_invalid', 'card', 'Invalid card: must hold the card fields.');
  }
  const read = (key: keyof Fields, numbersToo: boolean): string | undefined => {
    const value = flat[`card[${key}]`] ?? (nested as Record<string, unknown> | undefined)?.[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value.trim();
    if (numbersToo && typeof value === 'number' && Number.isInteger(value)) return String(value);
    throw new RequestError('parameter_invalid', `card[${key}]`, `Invalid card[${key}]: must be a string.`);
  };
  return {
    number: read('number', false),
    exp_month: read('exp_month', true),
    exp_year: read('exp_year', true),
    cvc: read('cvc', false),
  };
}

function required(fields: Fields, key: 'number' | 'exp_month' | 'exp_year'): string {
  const value = fields[key];
  if (value === undefined || value === '') {
    throw new RequestError('parameter_missing', `card[${key}]`, `Missing required param: card[${key}].`);
  }
  return value;
}

interface CheckedCard {
  digits: string;
  brand: Brand;
  expMonth: number;
  expYear: number;
}

/** Stripe's order of checks: number, month, year, the date as a whole, then the CVC. */
function checkCard(fields: Fields, now: Date): CheckedCard {
  const digits = required(fields, 'number').replace(/\s+/g, '');
  const brand = brands.find((b) => b.prefix.test(digits));
  if (!/^\d+$/.test(digits) || brand === undefined || !brand.lengths.includes(digits.length)) {
    throw new CardError('invalid_number', 'number', 'The card number is not a valid credit card number.');
  }
  if (!luhnValid(digits)) throw new CardError('incorrect_number', 'number', 'Your card number is incorrect.');

  const monthText = required(fields, 'exp_month');
  const expMonth = Number(monthText);
  if (!/^\d{1,2}$/.test(monthText) || expMonth < 1 || expMonth > 12) {
    throw new CardError('invalid_expiry_month', 'exp_month', "Your card's expiration month is invalid.");
  }

  const yearText = required(fields, 'exp_year');
  if (!/^(\d{2}|\d{4})$/.test(yearText)) {
    throw new CardError('invalid_expiry_year', 'exp_year', "Your card's expiration year is invalid.");
  }
  const expYear = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const thisYear = now.getUTCFullYear();
  if (expYear < thisYear || expYear > thisYear + MAX_YEARS_AHEAD) {
    throw new CardError('invalid_expiry_year', 'exp_year', "Your card's expiration year is invalid.");
  }
  if (expYear === thisYear && expMonth < now.getUTCMonth() + 1) {
    throw new CardError('invalid_expiry_month', 'exp_month', "Your card's expiration month is invalid.");
  }

  // Stripe takes a card without a CVC; one that is given must fit the brand.
  const cvc = fields.cvc;
  if (cvc !== undefined && cvc !== '' && !(/^\d+$/.test(cvc) && cvc.length === brand.cvcLength)) {
    throw new CardError('invalid_cvc', 'cvc', "Your card's security code is invalid.");
  }
  return { digits, brand, expMonth, expYear };
}

function sendError(reply: FastifyReply, status: number, error: Record<string, string | undefined>): FastifyReply {
  return reply.code(status).send({ error });
}

// Framework messages may quote the body, which holds a card number.
const requestMessages: Record<number, string> = {
  400: 'The body is neither valid form data nor valid JSON.',
  413: 'The body is too large.',
  415: 'Send the card fields form-encoded or as JSON.',
};

/**
 * Local stand-in for Stripe's token API (POST /tokens under the plugin's prefix), honouring
 * Stripe's documented test cards. Card problems answer 402 with a card_error, as Stripe does;
 * cards whose charges are meant to fail still get a token, which keeps that behaviour.
 */
export const cardTokenRoutes: FastifyPluginAsync<CardTokenOptions> = async (app, opts) => {
  const now = opts.now ?? (() => new Date());
  const store = opts.db;

  await app.register(formbody);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode;
    if (typeof status !== 'number' || status < 400 || status >= 500) throw error;
    if (error.validation)
      return sendError(reply, 400, {
        type: 'invalid_request_error',
        code: 'parameter_invalid',
        message: 'The body must hold the card fields.',
      });
    return sendError(reply, status, {
      type: 'invalid_request_error',
      message: requestMessages[status] ?? 'Invalid request.',
    });
  });

  // A card form posts without a preflight, so another site's page could ask for tokens without
  // limit: only the app's pages may, refused before the card is read.
  app.post(
    '/tokens',
    {
      onRequest: async (request, reply) => {
        if (!comesFromApp(request)) {
          return sendError(reply, 403, {
            type: 'invalid_request_error',
            code: 'origin_not_allowed',
            message: "Tokens are issued to the app's own pages only.",
          });
        }
      },
      schema: { body: tokenBody },
    },
    async (request, reply) => {
      let card: CheckedCard;
      try {
        card = checkCard(readFields(request.body), now());
      } catch (err) {
        if (err instanceof CardError)
          return sendError(reply, 402, { type: 'card_error', code: err.code, param: err.param, message: err.message });
        if (err instanceof RequestError)
          return sendError(reply, 400, {
            type: 'invalid_request_error',
            code: err.code,
            param: err.param,
            message: err.message,
          });
        throw err;
      }
      const created = now();
      // How many a caller may ask for is limited per caller, beside the other request limits.
      await pruneUnusedCardTokens(store, new Date(created.getTime() - UNUSED_TOKEN_LIFETIME_MS));
      const token = {
        id: `tok_${randomBytes(12).toString('hex')}`,
        brand: card.brand.name,
        last4: card.digits.slice(-4),
        exp_month: card.expMonth,
        exp_year: card.expYear,
        funding: testFunding[card.digits] ?? 'credit',
        behaviour: testBehaviours[card.digits] ?? 'succeed',
        created_at: created.toISOString(),
      };
      await insertCardToken(store, token);
      return {
        id: token.id,
        object: 'token',
        card: {
          object: 'card',
          brand: token.brand,
          last4: token.last4,
          exp_month: token.exp_month,
          exp_year: token.exp_year,
          funding: token.funding,
        },
        created: Math.floor(created.getTime() / 1000),
        livemode: false,
        type: 'card',
        used: false,
      };
    },
  );
};
