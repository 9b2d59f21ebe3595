import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { stripeStandInRoutes, type StripeStandInOptions } from '../routes/stripeStandIn';
import { MemoryStandInStore, type StandInStore } from './standInStore';

export interface RunningStripeStandIn {
  app: FastifyInstance;
  /** Where Stripe's library is pointed: `http://127.0.0.1:<port>`. */
  apiBase: string;
  port: number;
  store: StandInStore;
  close(): Promise<void>;
}

/**
 * The Stripe stand-in as a server of its own on a free port of 127.0.0.1, as the payment tests
 * point Stripe's library at it. Without a store it keeps its objects in memory.
 */
export async function startStripeStandIn(
  opts: Omit<StripeStandInOptions, 'store'> & { store?: StandInStore },
): Promise<RunningStripeStandIn> {
  const store = opts.store ?? new MemoryStandInStore();
  const app = Fastify({ logger: false });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: {
        type: 'invalid_request_error',
        message: `Unrecognized request URL (${request.method}: ${request.url}).`,
      },
    }),
  );
  await app.register(stripeStandInRoutes, { ...opts, store, prefix: '/v1' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, apiBase: `http://127.0.0.1:${port}`, port, store, close: () => app.close() };
}
