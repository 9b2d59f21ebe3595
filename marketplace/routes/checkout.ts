import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/open';
import { idValue, objectBody, optionalText, recordId, type Fields } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { idField, idParams, objectBody as objectSchema, textParam } from '../http/schemas';
import { cartKey, cartTexts, MAX_CART_ENTRIES, readEntry, type CartLine } from '../records/cart';
import { cartAvailable, chargeCart, chargedLately } from '../records/checkout';
import { listOrders, loadOrderDetail } from '../records/orders';
import { findAccount } from '../records/users';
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

export const checkoutRoutes: FastifyPluginAsync<CheckoutRoutesOptions> = async (app, { db, now, onStockChange }) => {
  // The app looks up what is typed, also the empty field.
  app.get('/vouchers/bycode', async () => ({ voucher: null }));
  app.get('/vouchers/bycode/:code', { schema: { params: { type: 'object', properties: { code: textParam } } } }, async (request) => {
    const voucher = findVoucherByCode(db, (request.params as { code: string }).code);
    return { voucher: voucher ? voucherRecord(voucher, now()) : null };
  });

  app.post('/product/checkqty', {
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
    const userId = fields.userID === undefined ? null : idValue(fields.userID);
    if (userId === null && code !== null) throw new BadRequestError('userID must name the buyer the voucher is held for');
    const lines = texts.map(readEntry);
    // An entry that names no product cannot be supplied; the app then empties the cart.
    if (!lines.every((l) => l !== null)) return { qtychecked: false };
    const read = lines as CartLine[];
    const qtychecked = cartAvailable(db, read) || (userId !== null && chargedLately(db, userId, read, now()));
    if (userId !== null) holdVoucher(db, cartKey(userId, read), code, now());
    return { qtychecked };
  });

  app.post('/orders/charge', {
    schema: {
      body: {
        ...objectSchema,
        required: ['userID', 'cart'],
        properties: { userID: idField, gac_id: { anyOf: [idField, { type: 'null' }] }, cart: cartField },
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
    if (!findAccount(db, userId)) return sendNotFound(reply);
    const answer = chargeCart(db, { userId, gacId, texts, lines }, now());
    if (answer.error === null) onStockChange?.();
    return answer;
  });

  app.get('/purchases/user/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId((request.params as { id: string }).id);
    if (id === null || !findAccount(db, id)) return sendNotFound(reply);
    return { orders: listOrders(db, id) };
  });

  app.get('/purchases/cart/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId((request.params as { id: string }).id);
    const order = id === null ? null : loadOrderDetail(db, id);
    return order ? { orders: order } : sendNotFound(reply);
  });
};
