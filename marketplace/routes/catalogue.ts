import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/open';
import { loadFoodcats } from '../records/catalogue';

export const catalogueRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/foodcats/it', async () => ({ foodcats: loadFoodcats(db, 'it') }));
};
