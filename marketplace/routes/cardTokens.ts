import type { FastifyPluginAsync } from 'fastify';

/** Local stand-in for the card tokenisation service. */
export const cardTokenRoutes: FastifyPluginAsync = async () => {};
