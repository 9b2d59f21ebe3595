import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify';
import type { Db } from '../db/Db';
import { databaseRateLimitStore } from './rateLimitStore';
import type { GuardSettings } from './settings';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** The client's address; IPv6 clients by their /64, which one household or machine holds. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

type Checker = (
  request: FastifyRequest,
  flags?: { refund?: boolean },
) => Promise<{ isExceeded?: boolean; ttl?: number }>;

function tooMany(reply: FastifyReply, ttlMs: number, body: unknown): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(ttlMs / 1000))))
    .send(body);
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};

/** The address as the accounts API finds it: without outer blanks, whatever the case. */
const emailKey = (request: FastifyRequest): string => {
  const email = bodyOf(request).email;
  return `email:${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
};

/**
 * Request limits per client (never one bucket for everyone), counted in the database so that
 * every process of the same data counts the same tries (`rateLimitStore.ts`).
 * They wrap the handlers of the routes they guard, so a request refused by its schema or by its
 * route's own checks costs nothing, and each limit runs only where it belongs.
 */
export async function installRateLimits(app: FastifyInstance, db: Db, settings: GuardSettings): Promise<void> {
  await app.register(rateLimit, { global: false, keyGenerator: clientAddress, store: databaseRateLimitStore(db) });

  const lockoutMs = settings.signInLockoutMinutes * MINUTE_MS;
  const perEmail = app.createRateLimit({
    max: settings.signInFailuresPerEmail,
    timeWindow: lockoutMs,
    keyGenerator: emailKey,
  }) as Checker;
  const perAddress = app.createRateLimit({ max: settings.signInFailuresPerAddress, timeWindow: lockoutMs }) as Checker;
  const resets = app.createRateLimit({ max: settings.resetsPerHour, timeWindow: HOUR_MS }) as Checker;
  const registrations = app.createRateLimit({ max: settings.registrationsPerHour, timeWindow: HOUR_MS }) as Checker;
  const cardTokens = app.createRateLimit({ max: settings.cardTokensPerMinute, timeWindow: MINUTE_MS }) as Checker;

  /**
   * A sign-in reserves a try for its address and for the e-mail it names, and gives both back
   * unless the password was wrong: only failures count, and a locked one is not tried at all,
   * so it costs no hash. The app tells the lockout by its `msg`, as the other refusals.
   */
  const signIn = (handler: RouteHandlerMethod): RouteHandlerMethod =>
    async function (this: FastifyInstance, request, reply) {
      const [email, address] = await Promise.all([perEmail(request), perAddress(request)]);
      const refund = () => Promise.all([perEmail(request, { refund: true }), perAddress(request, { refund: true })]);
      if (email.isExceeded || address.isExceeded) {
        await refund();
        const ttl = Math.max(email.isExceeded ? (email.ttl ?? 0) : 0, address.isExceeded ? (address.ttl ?? 0) : 0);
        return tooMany(reply, ttl, {
          msg: 'locked',
          error: 'too_many_requests',
          message: 'too many wrong passwords: try again later',
        });
      }
      const answer = await handler.call(this, request, reply);
      if ((answer as { msg?: unknown } | undefined)?.msg !== 'wrong') await refund();
      return answer;
    };

  /** Every request counts; past the limit the handler does not run. */
  const limited =
    (check: Checker, applies: (request: FastifyRequest) => boolean, refusal: unknown) =>
    (handler: RouteHandlerMethod): RouteHandlerMethod =>
      async function (this: FastifyInstance, request, reply) {
        if (applies(request)) {
          const limit = await check(request);
          if (limit.isExceeded) return tooMany(reply, limit.ttl ?? 0, refusal);
        }
        return handler.call(this, request, reply);
      };

  const refusal = (message: string) => ({ error: 'too_many_requests', message });
  const guarded: Record<string, (handler: RouteHandlerMethod) => RouteHandlerMethod> = {
    'POST /api/emaillogin': signIn,
    // The console's sign-in counts with the app's: the same accounts, the same lockout.
    'POST /console/api/session': signIn,
    'POST /api/resetpassword': limited(
      resets,
      () => true,
      refusal('too many password resets from this address: try again later'),
    ),
    // The same address takes Facebook sign-ins, which hash nothing and make no mail.
    'POST /api/users': limited(
      registrations,
      (request) => bodyOf(request).fb_id === undefined,
      refusal('too many registrations from this address: try again later'),
    ),
    'POST /v1/tokens': limited(cardTokens, () => true, {
      error: {
        type: 'invalid_request_error',
        code: 'rate_limit',
        message: 'Too many cards at once: try again in a minute.',
      },
    }),
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.replace(/\/+$/, '');
    for (const method of methods) {
      const guard = guarded[`${method} ${path}`];
      if (guard) route.handler = guard(route.handler);
    }
  });
}
