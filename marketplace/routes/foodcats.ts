import type { FastifyPluginAsync } from 'fastify';
import type { DataChanges } from '../db/changes';
import type { Db } from '../db/Db';
import { acceptedEncoding, CachedAnswer } from '../http/cachedAnswer';
import { loadFoodcats } from '../records/catalogue';

/**
 * The whole catalogue, the largest answer the app asks for and the first of every start. Its
 * data changes with stock (every charge) and hardly otherwise, so it is built once per change.
 */
export class CatalogueCache extends CachedAnswer {
  constructor(db: Db, changes: DataChanges) {
    super(changes, async () => ({ foodcats: await loadFoodcats(db, 'it') }));
  }
}

export interface FoodcatRoutesOptions {
  /** Shared with the routes that change stock. */
  catalogue: CatalogueCache;
}

export const foodcatRoutes: FastifyPluginAsync<FoodcatRoutesOptions> = async (app, { catalogue }) => {
  const foodcats = catalogue;
  // Compressed here, once per change, rather than by the compression plugin on every request.
  app.get('/foodcats/it', async (request, reply) => {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(await foodcats.get(encoding));
  });
};
