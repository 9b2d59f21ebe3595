/*
 * Serves a farmer's console its order parts: a list by day, a change of progress and a refund. The
 * gate's hook checks the session first, and the handlers take the farmer's id from the checked
 * caller, never from the request's input. The record functions do the work and answer with a
 * `kind`, which the handlers turn into a status code or the updated part.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { idParams } from '../http/schemas';
import type { PaymentGateway } from '../payments/gateway';
import { recordId } from '../records/ids';
import type { ConsoleGate } from './gate';
import { dayBounds, listFarmerParts, localDay, setPartState, type ConsolePart } from './records/orderParts';
import { refundPart } from './records/refunds';

export interface ConsoleOrderOptions {
  db: Db;
  gate: ConsoleGate;
  /** Where a refund's money goes back: the stand-in, or the real payment service. */
  payments: Pick<PaymentGateway, 'refund'>;
  /**
   * A function, so that each request reads the time afresh.
   */
  now: () => Date;
}

/** Without a day, the orders list reaches this far back. */
export const RECENT_DAYS = 60;

/**
 * The pattern settles the shape, months 01 to 12 and days 01 to 31; whether the month has that day
 * is left to the handler.
 */
const ordersQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { day: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } },
} as const;

/**
 * Only the forward steps can be asked for; a refund has its own route because it moves money.
 */
const stateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['state'],
  properties: { state: { enum: ['prepared', 'handed_over'] } },
} as const;

const conflict = (message: string) => ({ error: 'conflict', message });

interface Day {
  day: string;
  pickup: ConsolePart[];
  delivery: ConsolePart[];
}

/** Parts by local day, newest first, each day's pickups apart from its deliveries. */
function byDay(parts: ConsolePart[], only?: string): Day[] {
  const days = new Map<string, Day>();
  // A day asked for by name is answered even when it has no parts, with two empty lists.
  if (only) days.set(only, { day: only, pickup: [], delivery: [] });
  for (const part of parts) {
    let day = days.get(part.day);
    if (!day) days.set(part.day, (day = { day: part.day, pickup: [], delivery: [] }));
    // `how` is the name of the list the part belongs to.
    day[part.how].push(part);
  }
  // Days as YYYY-MM-DD compare as text in calendar order, and the map holds each once, so the
  // comparison needs no case for equal days.
  return [...days.values()].sort((a, b) => (a.day < b.day ? 1 : -1));
}

/** What a farmer has to prepare: its paid order parts, their progress and their refunds. */
export const consoleOrderRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ConsoleOrderOptions }> = async (
  app,
  { db, gate, payments, now },
) => {
  app.get('/orders', { ...gate.farmer, schema: { querystring: ordersQuery } }, async (request, reply) => {
    const { farmerId } = gate.farmerOf(request);
    const { day } = request.query;
    if (day !== undefined) {
      // A date the pattern lets through but the calendar has not (31 February).
      const { from, to } = dayBounds(day);
      // The start of a day that does not exist falls on another local day, so turning it back
      // gives a different text.
      if (localDay(new Date(from)) !== day)
        return reply.code(400).send({ error: 'bad_request', message: `Il giorno ${day} non esiste.` });
      return { days: byDay(await listFarmerParts(db, farmerId, from, to), day) };
    }
    const to = new Date(now().getTime() + 24 * 60 * 60 * 1000).toISOString();
    // Starts at the beginning of the local day, so the oldest day is listed whole: at noon on 7
    // January 2027 the list begins with 8 November 2026.
    const from = dayBounds(localDay(new Date(now().getTime() - RECENT_DAYS * 24 * 60 * 60 * 1000))).from;
    return { days: byDay(await listFarmerParts(db, farmerId, from, to)) };
  });

  app.post(
    '/order-parts/:id/state',
    { ...gate.farmer, schema: { params: idParams, body: stateBody } },
    async (request, reply) => {
      const id = recordId(request.params.id)!;
      const change = await setPartState(db, gate.farmerOf(request).farmerId, id, request.body.state, now());
      if (change.kind === 'not_found') return sendNotFound(reply);
      if (change.kind === 'conflict') return reply.code(409).send(conflict(change.message));
      return { part: change.part };
    },
  );

  app.post('/order-parts/:id/refund', { ...gate.farmer, schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id)!;
    // Takes the clock itself, where the state change above takes a single moment.
    const result = await refundPart(db, gate.farmerOf(request).farmerId, id, payments, now);
    switch (result.kind) {
      case 'not_found':
        return sendNotFound(reply);
      case 'conflict':
        return reply.code(409).send(conflict(result.message));
      case 'failed':
        // The log keeps the whole failure; the farmer gets a general message and the code. The 502
        // tells a refusal by the payment service from a conflict over the part's state.
        request.log.warn({ failure: result.failure, part: id }, 'refund refused by the payment service');
        return reply.code(502).send({
          error: 'refund_failed',
          message: 'Il rimborso non è andato a buon fine: riprova più tardi.',
          code: result.failure.code,
        });
      case 'refunded':
        return { part: result.part, refund: { amount_cents: result.amountCents, refund_ref: result.refundRef } };
    }
  });
};
