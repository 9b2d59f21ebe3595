import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import type { PaymentGateway } from '../payments/gateway';
import { consoleGate } from './gate';
import { consoleOrderRoutes } from './orderRoutes';
import { MAX_PICTURE_BYTES, PICTURE_TYPES, refusals } from './pictures';
import { consoleProductRoutes } from './productRoutes';
import { consoleSessionRoutes } from './sessionRoutes';
import { consoleStoreRoutes } from './storeRoutes';
import { consoleTeamRoutes } from './teamRoutes';

export interface ConsoleRoutesOptions {
  db: Db;
  uploadsDir: string;
  payments: Pick<PaymentGateway, 'refund'>;
  now: () => Date;
  /** Drops the cached catalogue answer, so that the app's next load shows a change. */
  onCatalogueChange: () => void;
}

/** The farmers' and coaches' console API, registered under `/console/api`. */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const { db, uploadsDir, payments, now, onCatalogueChange } = options;
  const gate = consoleGate(db, now);

  // A picture arrives as itself; the route checks what it really is.
  app.addContentTypeParser(
    [...PICTURE_TYPES],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_req, body, done) => done(null, body),
  );

  // The picture route's refusals by the body parser, said as the console shows them; the rest
  // goes on to the server's own handler.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.routeOptions.url?.endsWith('/picture')) {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(pick(refusals.tooLarge));
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(pick(refusals.unsupported));
    }
    throw error;
  });

  await app.register(consoleSessionRoutes, { db, gate, now });
  await app.register(consoleProductRoutes, { db, gate, uploadsDir, onCatalogueChange });
  await app.register(consoleStoreRoutes, { db, gate, onCatalogueChange });
  await app.register(consoleOrderRoutes, { db, gate, payments, now });
  await app.register(consoleTeamRoutes, { db, gate, now });
};

const pick = ({ error, message }: { error: string; message: string }) => ({ error, message });
