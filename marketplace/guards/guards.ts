import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { htmlPage, sendPage } from '../http/html';
import { capConnectionsPerAddress } from './connections';
import { hostOfHeader, ServedHosts } from './hosts';
import type { Db } from '../db/Db';
import { installRateLimits } from './rateLimits';
import { defaultGuards, type GuardSettings } from './settings';

const isLoopbackAddress = (text: string | undefined) => {
  const address = (text ?? '').replace(/^::ffff:/, '');
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
};

/**
 * Whether the request comes from this machine itself: its connection, and the client a trusted
 * proxy on this machine names, since through such a proxy every connection is a local one.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackAddress(request.ip);
}

/**
 * What keeps other sites, other clients and floods from reaching what they should not: the
 * hosts and origins the server answers, request limits per client, a connection cap per client
 * address, and the outbox kept to this machine. Installed on the root before any route.
 */
export async function installGuards(app: FastifyInstance, db: Db, given: Partial<GuardSettings> = {}): Promise<void> {
  const settings: GuardSettings = { ...defaultGuards, ...given };
  const served = new ServedHosts(app.server, settings);
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);

  app.addHook('onRequest', async (request, reply) => {
    // Every answer, JSON or not, is read as the type it says.
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page of another site that got its name to point here (DNS rebinding) sends that name.
    // A load balancer checks health by the machine's address, and the answer tells a page nothing.
    const host = request.headers.host;
    if (host !== undefined && request.routeOptions.url !== '/healthz' && !served.servesHost(hostOfHeader(host) ?? '')) {
      return reply.code(421).send({ error: 'misdirected_request', message: 'this server does not serve that host' });
    }
    if (request.routeOptions.url === '/outbox' && !settings.openOutbox && !fromThisMachine(request)) {
      return sendPage(
        reply,
        403,
        htmlPage(
          'Posta in uscita',
          '<p class="error">La posta in uscita si legge solo dal computer su cui gira il marketplace.</p>',
        ),
      );
    }
  });

  // Only the app's own pages may read the API's answers; the server uses no cookies. The outbox
  // and the pages its links open are read by no script.
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const page = /^\/(outbox|account)(\/|$)/.test(request.routeOptions?.url ?? '');
      callback(null, {
        origin: !page && origin !== undefined && served.allowsOrigin(origin),
        // The console edits with PUT and signs out with DELETE.
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        maxAge: 600,
      });
    },
  });
  await installRateLimits(app, db, settings);
}
