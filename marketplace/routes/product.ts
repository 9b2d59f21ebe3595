import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { objectBody, optionalText, recordId, type Fields } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { cartField, idField, idParams, objectBody as objectSchema } from '../http/schemas';
import { bodyField, sessionGate } from '../http/session';
import { cartKey, cartTexts, readEntry, type CartLine } from '../records/cart';
import { loadProduct } from '../records/catalogue';
import { cartAvailable, chargedLately, unsuppliedEntries } from '../records/checkout';
import { holdVoucher } from '../records/vouchers';

export interface ProductRoutesOptions {
  db: Db;
  now: () => Date;
}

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

export const productRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ProductRoutesOptions }> = async (
  app,
  { db, now },
) => {
  const gate = sessionGate(db, now);

  // A list of one, as the app reads it.
  app.get('/product/listone/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    const product = id === null ? null : await loadProduct(db, id);
    return product ? { products: [product] } : sendNotFound(reply);
  });

  // It holds a voucher for the charge that follows, so it acts as a user.
  app.post(
    '/product/checkqty',
    {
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
    },
    async (request) => {
      const fields = objectBody(request.body);
      const texts = cartTexts(fields.cart);
      const code = couponCode(fields);
      const userId = gate.sessionOf(request).userId;
      const lines = texts.map(readEntry);
      // An entry that names no product cannot be supplied.
      const read = lines.every((l) => l !== null) ? (lines as CartLine[]) : null;
      const qtychecked =
        read !== null && ((await cartAvailable(db, read)) || (await chargedLately(db, userId, read, now())));
      if (read !== null) await holdVoucher(db, cartKey(userId, read), code, now());
      // Which entries, by their place in the cart sent, so that the app takes out those alone.
      return { qtychecked, unavailable: qtychecked ? [] : await unsuppliedEntries(db, lines) };
    },
  );
};
