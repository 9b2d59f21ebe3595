import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { findSession, type Session } from '../auth/sessions';
import type { Db } from '../db/Db';
import { idValue } from './body';

/** The hooks a route spreads into its options; both run before its schemas are checked. */
export interface SessionHooks {
  onRequest: onRequestAsyncHookHandler;
  preValidation: preValidationAsyncHookHandler;
}

/**
 * Who a request acts for, read from the unchecked request. A user id (a number or its text)
 * must be the session's user; anything else that is no id is left to the schema and the handler.
 */
export type ClaimedUser = (request: FastifyRequest) => unknown;

export interface OwnerOptions {
  /** Refuse an account whose e-mail is not confirmed yet (buying, joining a team). */
  confirmed?: boolean;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

export function bearerToken(header: string | undefined): string | null {
  return header === undefined ? null : (BEARER.exec(header.trim())?.[1] ?? null);
}

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer')
    .send({ error: 'unauthorized', message: 'this request needs a signed-in session' });
}

function sendForbidden(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(403).send({ error: 'forbidden', message });
}

/** A field of the parsed body, not yet checked by its schema. */
export const bodyField =
  (key: string): ClaimedUser =>
  (request) => {
    const body = request.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)[key]
      : undefined;
  };

export const pathId: ClaimedUser = (request) => (request.params as { id?: unknown } | undefined)?.id;

/**
 * The session check of the routes that read or change one user's data or act as a user. Made
 * per route plugin from its database; the session is checked on arrival, the user it acts for
 * once the body is read, both before the schemas: a refused request is told nothing about its
 * body, and nothing of it is done.
 */
export function sessionGate(db: Db, now: () => Date) {
  const sessions = new WeakMap<FastifyRequest, Session>();

  async function identify(request: FastifyRequest): Promise<Session | null> {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await findSession(db, token, now());
    if (session) sessions.set(request, session);
    return session;
  }

  const signedIn: onRequestAsyncHookHandler = async (request, reply) => {
    if (!(await identify(request))) return sendUnauthorized(reply);
  };

  function allowed(session: Session, claimed: unknown[], options: OwnerOptions, reply: FastifyReply): boolean {
    for (const value of claimed) {
      const id = idValue(value);
      if (id !== null && id !== session.userId) {
        sendForbidden(reply, "this session is another user's");
        return false;
      }
    }
    if (options.confirmed && !session.active) {
      sendForbidden(reply, 'the account is not confirmed yet');
      return false;
    }
    return true;
  }

  /** Only the users named (by each of `claims`) may do this, and only with their own session. */
  function owner(claims: ClaimedUser | ClaimedUser[], options: OwnerOptions = {}): SessionHooks {
    const list = Array.isArray(claims) ? claims : [claims];
    return {
      onRequest: signedIn,
      preValidation: async (request, reply) => {
        const session = sessions.get(request);
        if (!session) return sendUnauthorized(reply);
        if (!allowed(session, await Promise.all(list.map((claim) => claim(request))), options, reply)) return reply;
      },
    };
  }

  /**
   * For a record that may belong to one user or to nobody (a voucher): its owner's session is
   * needed only when `ownerOf` names one.
   */
  function ownerWhenNamed(ownerOf: ClaimedUser): Pick<SessionHooks, 'preValidation'> {
    return {
      preValidation: async (request, reply) => {
        const named = await ownerOf(request);
        if (idValue(named) === null) return;
        const session = await identify(request);
        if (!session) return sendUnauthorized(reply);
        if (!allowed(session, [named], {}, reply)) return reply;
      },
    };
  }

  /** The session of a request that passed one of the hooks above. */
  function sessionOf(request: FastifyRequest): Session {
    const session = sessions.get(request);
    if (!session) throw new Error(`${request.method} ${request.url}: no session was checked`);
    return session;
  }

  return { owner, signedIn: owner([]), ownerWhenNamed, sessionOf };
}

export type SessionGate = ReturnType<typeof sessionGate>;
