import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/password';
import { endSession, startSession } from '../auth/sessions';
import type { Db } from '../db/Db';
import { findAccountByEmail } from '../records/users';
import { NOT_CONSOLE_MESSAGE, type ConsoleGate } from './gate';
import { consoleWho } from './records/who';

export interface ConsoleSessionOptions {
  db: Db;
  gate: ConsoleGate;
  now: () => Date;
}

const signInBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1000 } },
} as const;

/**
 * The console's sign-in, with the app's sessions and the app's sign-in limits (the wrong
 * answer carries `msg: 'wrong'`, which is what the limits count).
 */
export const consoleSessionRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ConsoleSessionOptions }> = async (
  app,
  { db, gate, now },
) => {
  // Checked against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(18).toString('base64')));

  app.post('/session', { schema: { body: signInBody } }, async (request, reply) => {
    const email = request.body.email.trim();
    const account = email === '' ? null : await findAccountByEmail(db, email);
    const matches = await verifyPassword(request.body.password, account?.password_hash ?? (await decoyHash()));
    // The password first: without it, nothing about the account is told.
    if (!account || account.password_hash === null || !matches) {
      reply.code(401);
      return { error: 'wrong', msg: 'wrong', message: 'E-mail o password non corretti.' };
    }
    reply.code(403);
    if (!account.active)
      return { error: 'activation', message: 'L’account non è ancora attivo: apri il link che ti abbiamo inviato.' };
    if (account.blocked) return { error: 'blocked', message: 'Questo account è bloccato.' };
    const who = await consoleWho(db, account.id);
    if (!who || (!who.farmer && !who.coach)) return { error: 'not_console', message: NOT_CONSOLE_MESSAGE };
    reply.code(200);
    return { token: await startSession(db, account.id, now()), who };
  });

  app.get('/me', { ...gate.signedIn }, async (request) => ({ who: gate.callerOf(request).who }));

  app.delete('/session', { ...gate.signedIn }, async (request) => {
    await endSession(db, gate.callerOf(request).session.id);
    return { ok: true };
  });
};
