import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { findSession, type Session } from '../auth/sessions';
import type { Db } from '../db/Db';
import { bearerToken, sendUnauthorized } from '../http/session';
import { consoleWho, type ConsoleWho } from './records/who';

export const NOT_CONSOLE_MESSAGE =
  'La console è riservata ai produttori e ai VerdoCoach: per fare la spesa usa l’app Ortalia.';

const refuse = (reply: FastifyReply, error: string, message: string) => reply.code(403).send({ error, message });

export interface ConsoleCaller {
  session: Session;
  who: ConsoleWho;
}

export interface FarmerCaller extends ConsoleCaller {
  farmerId: number;
}

export interface CoachCaller extends ConsoleCaller {
  gacId: number;
}

/**
 * The console's session check, run when a request arrives, before its body is read: a refused
 * upload is never even received. A session is the app's; its user must be a farmer or a team's
 * administrator, and each route then asks for the one role it serves. What a route reads or
 * changes is then found through the caller's own farmer or team, never through an id alone.
 */
export function consoleGate(db: Db, now: () => Date) {
  const callers = new WeakMap<FastifyRequest, ConsoleCaller>();

  async function identify(request: FastifyRequest, reply: FastifyReply): Promise<ConsoleCaller | null> {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await findSession(db, token, now());
    if (!session) {
      sendUnauthorized(reply);
      return null;
    }
    const who = await consoleWho(db, session.userId);
    if (!who || (!who.farmer && !who.coach)) {
      refuse(reply, 'not_console', NOT_CONSOLE_MESSAGE);
      return null;
    }
    const caller = { session, who };
    callers.set(request, caller);
    return caller;
  }

  const anyRole: onRequestAsyncHookHandler = async (request, reply) => {
    if (!(await identify(request, reply))) return reply;
  };

  const farmerRole: onRequestAsyncHookHandler = async (request, reply) => {
    const caller = await identify(request, reply);
    if (!caller) return reply;
    if (!caller.who.farmer) return refuse(reply, 'not_farmer', 'Questa pagina è riservata ai produttori.');
  };

  const coachRole: onRequestAsyncHookHandler = async (request, reply) => {
    const caller = await identify(request, reply);
    if (!caller) return reply;
    if (!caller.who.coach) return refuse(reply, 'not_coach', 'Questa pagina è riservata ai VerdoCoach.');
  };

  function callerOf(request: FastifyRequest): ConsoleCaller {
    const caller = callers.get(request);
    if (!caller) throw new Error(`${request.method} ${request.url}: no console session was checked`);
    return caller;
  }

  return {
    signedIn: { onRequest: anyRole },
    farmer: { onRequest: farmerRole },
    coach: { onRequest: coachRole },
    callerOf,
    farmerOf(request: FastifyRequest): FarmerCaller {
      const caller = callerOf(request);
      if (!caller.who.farmer) throw new Error(`${request.method} ${request.url}: not a farmer's session`);
      return { ...caller, farmerId: caller.who.farmer.id };
    },
    coachOf(request: FastifyRequest): CoachCaller {
      const caller = callerOf(request);
      if (!caller.who.coach) throw new Error(`${request.method} ${request.url}: not a coach's session`);
      return { ...caller, gacId: caller.who.coach.gacId };
    },
  };
}

export type ConsoleGate = ReturnType<typeof consoleGate>;
