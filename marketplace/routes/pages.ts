import type { FastifyPluginAsync } from 'fastify';
import type { LegacyDb as Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { listFaqs, loadStoreVersions, loadTerms } from '../records/pages';

/** Terms, FAQ and the store versions, all kept in the database so they can be edited. */
export const pageRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/verdopages/terms/', async (_request, reply) => {
    const terms = loadTerms(db);
    return terms ? terms : sendNotFound(reply);
  });

  app.get('/faqs/', async () => ({ faqs: listFaqs(db) }));

  app.get('/appstores/', async (_request, reply) => {
    const versions = loadStoreVersions(db);
    return versions ? { content: versions } : sendNotFound(reply);
  });
};
