import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { idValue, objectBody, optionalText, recordId, type Fields } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { idField, idParams, objectBody as objectSchema, textParam } from '../http/schemas';
import { bodyField, pathId, sessionGate, type ClaimedUser } from '../http/session';
import { cartKey, cartTexts, MAX_CART_ENTRIES, readEntry, type CartLine } from '../records/cart';
import { cartAvailable, chargeCart, chargedLately, unsuppliedEntries } from '../records/checkout';
import { listOrders, loadOrderDetail, orderBuyer } from '../records/orders';
import { toCents } from '../records/money';
import { findAccount } from '../records/users';
import { sendOrderMail } from '../outbox/mail';
import { findVoucherByCode, holdVoucher, voucherRecord } from '../records/vouchers';

export interface CheckoutRoutesOptions {
  db: Db;
  now: () => Date;
  /** Called after a charge went through: the stock it took shows in the catalogue. */
  onStockChange?: () => void;
}

const cartField = { type: 'array', maxItems: MAX_CART_ENTRIES, items: { type: 'string' } } as const;

/**
 * The code of the voucher the checkout applies, or null. The screen takes a discount off only
 * for a voucher it holds with status 1, so that is what the check tells; whether the voucher may
 * really be spent is decided at the charge.
 */
function couponCode(fields: Fields): string | null {
  const coupon = fields.coupon;
  if (coupon === undefined || coupon === null) return null;
  if (typeof coupon !== 'object' || Array.isArray(coupon)) throw new BadRequestError('coupon must be an object');
  const code = optionalText(coupon as Fields, 'code')?.trim() ?? '';
  const response = (coupon as Fields).response;
  const applied = typeof response === 'object' && response !== null && (response as Fields).status === 1;
  return applied && code !== '' ? code : null;
}

/** The shown total in cents; null when none was sent. */
function shownTotalCents(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d{1,12}(\.\d{1,2})?\s*$/.test(text)) throw new BadRequestError('total_amt must be an amount in euros, as shown');
  return toCents(Number(text));
}

export const checkoutRoutes: FastifyPluginAsync<CheckoutRoutesOptions> = async (app, { db, now, onStockChange }) => {
  const gate = sessionGate(db, now);
  // The confirmation goes in the order's own transaction: no order without its mail. Immediate, as
  // the charge takes the write lock before it reads the stock.
  const charge = db.transaction((request: Parameters<typeof chargeCart>[1], at: Date) => {
    const { answer, placed } = chargeCart(db, request, at);
    if (placed) sendOrderMail(db, placed.buyer, placed.order);
    return answer;
  });
  const voucherOwner: ClaimedUser = (request) => {
    const code = (request.params as { code?: unknown }).code;
    return typeof code === 'string' ? findVoucherByCode(db, code)?.user_id : undefined;
  };
  const buyer: ClaimedUser = (request) => {
    const id = typeof pathId(request) === 'string' ? recordId(pathId(request) as string) : null;
    return id === null ? undefined : orderBuyer(db, id);
  };

  // The app looks up what is typed, also the empty field.
  app.get('/vouchers/bycode', async () => ({ voucher: null }));
  // A personal voucher is shown to its owner only.
  app.get('/vouchers/bycode/:code', { ...gate.ownerWhenNamed(voucherOwner), schema: { params: { type: 'object', properties: { code: textParam } } } }, async (request) => {
    const voucher = findVoucherByCode(db, (request.params as { code: string }).code);
    return { voucher: voucher ? voucherRecord(voucher, now()) : null };
  });

  // It holds a voucher for the charge that follows, so it acts as a user.
  app.post('/product/checkqty', {
    // The voucher is held for the session's user; a buyer named in the body must be that user.
    ...gate.owner(bodyField('userID')),
    schema: {
      body: {
        ...objectSchema,
        required: ['cart'],
        properties: {
          // The buyer, as the charge names him: a voucher is held for his cart, no one else's.
          userID: idField,
          cart: cartField,
          coupon: { type: ['object', 'null'], properties: { code: { type: ['string', 'null'] } } },
        },
      },
    },
  }, async (request) => {
    const fields = objectBody(request.body);
    const texts = cartTexts(fields.cart);
    const code = couponCode(fields);
    const userId = gate.sessionOf(request).userId;
    const lines = texts.map(readEntry);
    // An entry that names no product cannot be supplied.
    const read = lines.every((l) => l !== null) ? (lines as CartLine[]) : null;
    const qtychecked = read !== null && (cartAvailable(db, read) || chargedLately(db, userId, read, now()));
    if (read !== null) holdVoucher(db, cartKey(userId, read), code, now());
    // Which entries, by their place in the cart sent, so that the app takes out those alone.
    return { qtychecked, unavailable: qtychecked ? [] : unsuppliedEntries(db, lines) };
  });

  app.post('/orders/charge', {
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
  }, async (request, reply) => {
    const fields = objectBody(request.body);
    const userId = idValue(fields.userID);
    if (userId === null) throw new BadRequestError('userID must be a user id');
    let gacId: number | null = null;
    if (fields.gac_id !== undefined && fields.gac_id !== null) {
      gacId = idValue(fields.gac_id);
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
    if (!findAccount(db, userId)) return sendNotFound(reply);
    const answer = charge.immediate({ userId, gacId, texts, lines, shownCents }, now());
    if (answer.error === null) onStockChange?.();
    if (answer.error?.code === 'total_changed') return reply.code(409).send(answer);
    return answer;
  });

  app.get('/purchases/user/:id', { ...gate.owner(pathId), schema: { params: idParams } }, async (request, reply) => {
    const id = recordId((request.params as { id: string }).id);
    if (id === null || !findAccount(db, id)) return sendNotFound(reply);
    return { orders: listOrders(db, id) };
  });

  // An unknown order names nobody and gets its 404 from the handler.
  app.get('/purchases/cart/:id', { ...gate.owner(buyer), schema: { params: idParams } }, async (request, reply) => {
    const id = recordId((request.params as { id: string }).id);
    const order = id === null ? null : loadOrderDetail(db, id);
    return order ? { orders: order } : sendNotFound(reply);
  });
};
