/*
 * Serves the lookup of a voucher by its code. The session gate first asks voucherOwner whose
 * voucher it is, and then the handler loads the record and renders it for the current time. An
 * empty or unknown code gets a null voucher rather than an error.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { textParam } from '../http/schemas';
import { sessionGate, type ClaimedUser } from '../http/session';
import { findVoucherByCode, voucherRecord } from '../records/vouchers';

export interface VoucherRoutesOptions {
  db: Db;
  now: () => Date;
}

export const voucherRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: VoucherRoutesOptions }> = async (
  app,
  { db, now },
) => {
  const gate = sessionGate(db, now);
  // Yields null for a voucher bound to nobody and undefined when no voucher has the code.
  const voucherOwner: ClaimedUser = async (request) => {
    const code = (request.params as { code?: unknown }).code;
    return typeof code === 'string' ? (await findVoucherByCode(db, code))?.user_id : undefined;
  };

  // The app looks up what is typed, also the empty field.
  app.get('/vouchers/bycode', async () => ({ voucher: null }));
  // A personal voucher is shown to its owner only.
  app.get(
    '/vouchers/bycode/:code',
    {
      ...gate.ownerWhenNamed(voucherOwner),
      schema: { params: { type: 'object', required: ['code'], properties: { code: textParam } } as const },
    },
    async (request) => {
      // Read again here, because the gate is given only the owner's id, not the record.
      const voucher = await findVoucherByCode(db, request.params.code);
      return { voucher: voucher ? voucherRecord(voucher, now()) : null };
    },
  );
};
