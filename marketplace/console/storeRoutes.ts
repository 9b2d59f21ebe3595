/*
 * Lets a signed-in farmer read and change their own store. The farmer id comes from the gate, not
 * from the path or body, so a request has no way to name another farmer's store. A PUT passes the
 * body schema, is written by updateStore, and then signals that the catalogue changed before the
 * updated store is answered.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import type { ConsoleGate } from './gate';
import { loadStore, updateStore, WEEKDAYS } from './records/store';

export interface ConsoleStoreOptions {
  db: Db;
  gate: ConsoleGate;
  onCatalogueChange: () => void;
}

/**
 * Fixed two-digit 24-hour times from 00:00 to 23:59, so 9:30 and 24:00 are refused. The equal
 * width also makes text order the same as time order.
 */
const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

/**
 * No field is required at the top level or in the address, so a change may carry just what
 * differs. The schema looks at each value alone: a day listed twice or a closing time before the
 * opening passes here and is left to updateStore. The e-mail has a separate zero-length branch
 * because the email format does not accept empty text.
 */
const storeChange = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 120 },
    description: { type: 'string', maxLength: 4000 },
    phone: { type: 'string', maxLength: 40 },
    address: {
      type: 'object',
      additionalProperties: false,
      properties: {
        addr: { type: 'string', maxLength: 200 },
        addr_ner: { type: 'string', maxLength: 40 },
        zip: { type: 'string', maxLength: 20 },
        city: { type: 'string', maxLength: 120 },
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lon: { type: 'number', minimum: -180, maximum: 180 },
        email: {
          anyOf: [
            { type: 'string', maxLength: 0 },
            { type: 'string', format: 'email', maxLength: 320 },
          ],
        },
      },
    },
    hours: {
      anyOf: [
        { type: 'null' },
        {
          type: 'array',
          maxItems: 7,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['day', 'opening_time', 'closing_time', 'is_close'],
            properties: {
              day: { enum: WEEKDAYS },
              opening_time: time,
              closing_time: time,
              is_close: { type: 'boolean' },
            },
          },
        },
      ],
    },
    delivers: { type: 'boolean' },
    free_delivery_min_cents: { type: 'integer', minimum: 0, maximum: 10_000_000 },
    team_discount_percent: { type: 'number', minimum: 0, maximum: 100 },
  },
} as const;

/** The farmer's own store: what the seller page shows and what free delivery and team prices follow. */
export const consoleStoreRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ConsoleStoreOptions }> = async (
  app,
  { db, gate, onCatalogueChange },
) => {
  app.get('/store', { ...gate.farmer }, async (request) => ({
    store: await loadStore(db, gate.farmerOf(request).farmerId),
  }));

  app.put('/store', { ...gate.farmer, schema: { body: storeChange } }, async (request) => {
    // Awaited before the callback: if the update throws, the catalogue is not signalled, and when
    // it is signalled the new values are already written.
    const store = await updateStore(db, gate.farmerOf(request).farmerId, request.body);
    // Products carry their farmer's name, discount and goal in the catalogue.
    onCatalogueChange();
    return { store };
  });
};
