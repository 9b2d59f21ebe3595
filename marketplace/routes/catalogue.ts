/*
 * Reads food categories and single products from the database passed in as a plugin option and
 * answers them as JSON, each wrapped in an object under a named key.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/open';
import { recordId } from '../http/body';
import { sendNotFound } from '../http/errors';
import { idParams } from '../http/schemas';
import { loadFoodcats, loadProduct } from '../records/catalogue';

export const catalogueRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/foodcats/it', async () => ({ foodcats: loadFoodcats(db, 'it') }));

  // A list of one, as the app reads it.
  app.get('/product/listone/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId((request.params as { id: string }).id);
    // An id that recordId turns down and an id without a product both end in null, hence in one
    // 404.
    const product = id === null ? null : loadProduct(db, id);
    return product ? { products: [product] } : sendNotFound(reply);
  });
};
