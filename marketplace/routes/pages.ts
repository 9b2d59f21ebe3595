import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { listFaqs, loadStoreVersions, loadTerms } from '../records/pages';

/** Terms, FAQ and the store versions, all kept in the database so they can be edited. */
export const pageRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/verdopages/terms/', async (_request, reply) => {
    const terms = await loadTerms(db);
    return terms ? terms : sendNotFound(reply);
  });

  app.get('/faqs/', async () => ({ faqs: await listFaqs(db) }));

  app.get('/appstores/', async (_request, reply) => {
    const versions = await loadStoreVersions(db);
    return versions ? { content: versions } : sendNotFound(reply);
  });
};
