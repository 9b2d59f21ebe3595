import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { objectBody, optionalText, recordId } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { idParams, objectBody as objectSchema, optionalTextField, textParam } from '../http/schemas';
import { farmerOfPoi, loadSeller, searchFarmers } from '../records/sellers';

export const MAX_TERM_LENGTH = 100;
// The app lists every hit in one screen; more than this is no longer a search.
export const MAX_SEARCH_HITS = 50;

export const farmerRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { db: Db } }> = async (app, { db }) => {
  app.get('/farmers/listone/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    const farmer = id === null ? null : await loadSeller(db, id);
    return farmer ? { farmer } : sendNotFound(reply);
  });

  // A point the provider knows but no farmer is linked to is an answer too: the app does nothing with it.
  app.get(
    '/farmers/poi_to_farmer/:poi',
    { schema: { params: { type: 'object', required: ['poi'], properties: { poi: textParam } } as const } },
    async (request) => ({
      farmers: await farmerOfPoi(db, request.params.poi),
    }),
  );

  app.post(
    '/search',
    {
      schema: { body: { ...objectSchema, properties: { term: { ...optionalTextField, maxLength: MAX_TERM_LENGTH } } } },
    },
    async (request) => {
      const term = optionalText(objectBody(request.body), 'term') ?? '';
      if ([...term].length > MAX_TERM_LENGTH) {
        throw new BadRequestError(`term may hold at most ${MAX_TERM_LENGTH} characters`);
      }
      return { user: await searchFarmers(db, term, MAX_SEARCH_HITS) };
    },
  );
};
