import type { FastifyPluginAsync } from 'fastify';

/** Local stand-in for Facebook login and the Graph API request /me. */
export const facebookRoutes: FastifyPluginAsync = async () => {};
