import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { BadRequestError } from '../http/errors';
import { poisWithin } from '../records/pois';

// A decimal number as a client writes one, exponent allowed; Number() alone would also take '' and '0x1f'.
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numberParam(query: Record<string, unknown>, key: string, min: number, max: number): number {
  const text = query[key];
  const value = typeof text === 'string' && decimal.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new BadRequestError(`${key} must be a number from ${min} to ${max}`);
  }
  return value;
}

/** The point-of-interest provider's radial search, answered from the farmers' stores. */
const decimalText = { type: 'string', pattern: decimal.source, maxLength: 64 } as const;

export const poiRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { db: Db } }> = async (app, { db }) => {
  app.get(
    '/radial_search.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon', 'radius'],
          properties: {
            lat: decimalText,
            lon: decimalText,
            radius: decimalText,
            component: { type: 'string' },
            category: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const lat = numberParam(query, 'lat', -90, 90);
      const lon = numberParam(query, 'lon', -180, 180);
      const radius = numberParam(query, 'radius', 0, Number.MAX_VALUE);
      // Only farmers' core data is kept here; any other component or category holds nothing.
      if (query.component !== 'fw_core' || query.category !== 'farmers') return { pois: {} };
      const pois: Record<string, unknown> = {};
      for (const p of await poisWithin(db, { lat, lon }, radius)) {
        pois[p.id] = {
          fw_core: { location: { wgs84: { latitude: p.lat, longitude: p.lon } }, name: p.name, category: 'farmers' },
        };
      }
      return { pois };
    },
  );
};
