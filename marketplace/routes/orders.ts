import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { idValue as idOf, objectBody } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { cartField, idField, objectBody as objectSchema } from '../http/schemas';
import { bodyField, sessionGate } from '../http/session';
import { sendOrderMail } from '../outbox/mail';
import { cartTexts, readEntry } from '../records/cart';
import { chargeCart } from '../records/checkout';
import { toCents } from '../records/money';
import { teamRates } from '../records/teamRates';
import { findAccount } from '../records/users';
import type { PaymentGateway } from '../payments/gateway';

export interface OrderRoutesOptions {
  db: Db;
  now: () => Date;
  /** Where card money moves. */
  gateway: PaymentGateway;
  /** Called after a charge went through: the stock it took shows in the catalogue. */
  onStockChange?: () => void;
}

// The app indexes el_idx by farmer id, so this also bounds the farmer ids it may ask about.
export const MAX_EL_IDX = 10_000;

/** Farmer ids named by el_idx, in order, once each; nulls and unreadable elements are skipped. */
function farmerIds(elIdx: unknown): number[] {
  if (!Array.isArray(elIdx)) throw new BadRequestError('el_idx must be a list');
  if (elIdx.length > MAX_EL_IDX) throw new BadRequestError(`el_idx may hold at most ${MAX_EL_IDX} elements`);
  const ids = new Set<number>();
  for (const element of elIdx) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const id = idOf((element as Record<string, unknown>).id);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** The shown total in cents; null when none was sent. */
function shownTotalCents(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d{1,12}(\.\d{1,2})?\s*$/.test(text))
    throw new BadRequestError('total_amt must be an amount in euros, as shown');
  return toCents(Number(text));
}

export const orderRoutes: FastifyPluginAsync<OrderRoutesOptions> = async (app, { db, now, gateway, onStockChange }) => {
  const gate = sessionGate(db, now);
  // Which farmers of a cart the user may buy from through a team, and the team's week so far.
  app.post(
    '/orders/gac_rate',
    {
      ...gate.owner(bodyField('user_id')),
      schema: {
        body: {
          ...objectSchema,
          required: ['el_idx', 'user_id'],
          // Elements that name no farmer are skipped, as the app leaves holes for the farmers it lacks.
          properties: { el_idx: { type: 'array', maxItems: MAX_EL_IDX }, user_id: idField },
        },
      },
    },
    async (request) => {
      const fields = objectBody(request.body);
      const ids = farmerIds(fields.el_idx);
      const userId = idOf(fields.user_id);
      if (userId === null) throw new BadRequestError('user_id must be a user id');
      return Object.fromEntries(await teamRates(db, userId, ids, now()));
    },
  );

  app.post(
    '/orders/charge',
    {
      ...gate.owner(bodyField('userID'), { confirmed: true }),
      schema: {
        body: {
          ...objectSchema,
          required: ['userID', 'cart'],
          properties: {
            userID: idField,
            gac_id: { anyOf: [idField, { type: 'null' }] },
            cart: cartField,
            // The total the app showed, "12.34" or 12.34; when given, no other amount is charged.
            total_amt: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const fields = objectBody(request.body);
      const userId = idOf(fields.userID);
      if (userId === null) throw new BadRequestError('userID must be a user id');
      let gacId: number | null = null;
      if (fields.gac_id !== undefined && fields.gac_id !== null) {
        gacId = idOf(fields.gac_id);
        if (gacId === null) throw new BadRequestError('gac_id must be a team id or null');
      }
      const texts = cartTexts(fields.cart);
      const lines = texts.map((text, i) => {
        const line = readEntry(text);
        if (!line) throw new BadRequestError(`cart entry ${i} names no product and quantity`);
        return line;
      });
      if (!lines.some((l) => l.qty > 0)) throw new BadRequestError('the cart holds nothing to buy');
      const shownCents = shownTotalCents(fields.total_amt);
      if (!(await findAccount(db, userId))) return sendNotFound(reply);
      // The confirmation goes in with the order's payment: no paid order without its mail.
      const { answer } = await chargeCart(
        db,
        gateway,
        { userId, gacId, texts, lines, shownCents },
        now(),
        (trx, placed) => sendOrderMail(trx, placed.buyer, placed.order),
      );
      // A refused charge gave its reserved stock back: the catalogue may have shown it lowered.
      onStockChange?.();
      if (answer.error?.code === 'total_changed') return reply.code(409).send(answer);
      return answer;
    },
  );
};
