/*
 * Serves the list of all teams, read from the database on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/open';
import { loadAllGacs } from '../records/gacs';

export const gacRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/gac/listall', async () => ({ gac: loadAllGacs(db) }));
};
