import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { databaseAnswers } from '../db/health';

/**
 * For a load balancer's checks: no session, no rate limit, and not logged per request, since it
 * asks every few seconds. While the server closes, Fastify answers it 503 itself.
 */
export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const ok = await databaseAnswers(db);
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ok' : 'unavailable' });
  });
};
