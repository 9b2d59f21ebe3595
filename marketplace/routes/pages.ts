import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { sendNotFound } from '../http/errors';

/** Terms, FAQ and the store versions, all kept in the database so they can be edited. */
export const pageRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const termsQuery = db.prepare('SELECT content FROM verdopages WHERE slug = ?');
  const faqsQuery = db.prepare('SELECT id, titolo, testo FROM faqs ORDER BY order_n, id');
  const versionsQuery = db.prepare('SELECT ios_version, android_version FROM appstores WHERE id = 1');

  app.get('/verdopages/terms/', async (_request, reply) => {
    const row = termsQuery.get('terms') as { content: string } | undefined;
    return row ? { content: row.content } : sendNotFound(reply);
  });

  app.get('/faqs/', async () => ({ faqs: faqsQuery.all() }));

  app.get('/appstores/', async (_request, reply) => {
    const row = versionsQuery.get() as { ios_version: string; android_version: string } | undefined;
    return row ? { content: row } : sendNotFound(reply);
  });
};
