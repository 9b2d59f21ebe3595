/*
 * Serves the HTML pages behind the e-mailed links for confirming an account, confirming a changed
 * address and choosing a new password. The two confirmations take effect as soon as the link is
 * opened, while a reset first shows a form and changes the password only when that is posted. Each
 * change runs in one transaction with the spending of its token, so a failure part way leaves
 * neither done. Expired, used and unknown tokens get the same 400 page.
 */
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/password';
import { transaction, type Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { escapeHtml as e, htmlPage, sendPage } from '../http/html';
import { endUserSessions } from '../auth/sessions';
import { confirmEmailChange } from '../outbox/emailChanges';
import { checkAccountToken, spendAccountToken } from '../outbox/tokens';
import { activateAccount, setPasswordHash } from '../records/users';

/**
 * `now` is called afresh for each token check, so expiry is measured at the time of the request
 * and not when the routes were registered.
 */
export interface AccountPageOptions {
  db: Db;
  now: () => Date;
}

/**
 * `what` goes into the HTML unescaped, so pass only fixed text. One message names several causes
 * because the token functions answer just null, without a reason.
 */
const badLink = (what: string) =>
  `<p class="error">Questo link ${what} non è valido: è scaduto, è già stato usato oppure non è completo.</p>
<p>Chiedine uno nuovo dall'app Ortalia.</p>`;

/**
 * The form has no action, so the browser posts to the address it is on and the token stays in the
 * path. Typed passwords are not filled in again after an error. The `minlength` attributes only
 * help in the browser; `newPassword` decides.
 */
function resetForm(error: string | null): string {
  return `${error === null ? '' : `<p class="error" role="alert">${e(error)}</p>`}
<form method="post">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="password_confirm">Ripeti la nuova password</label>
<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="note">Almeno ${MIN_PASSWORD_LENGTH} caratteri.</p>
<button type="submit">Salva la password</button>
</form>`;
}

// A token is base64url; a cut-off one still gets the page that says the link is incomplete,
// anything else in its place is no address of this server.
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]+$', maxLength: 200 } },
} as const;

/**
 * Neither field is required here, so a form lacking one reaches `newPassword` and gets its
 * message.
 */
const passwordForm = {
  type: 'object',
  properties: { password: { type: 'string' }, password_confirm: { type: 'string' } },
} as const;

/** The usable password the two fields give, or what is wrong with them. */
function newPassword(body: unknown): { password: string } | { problem: string } {
  // A body that is not an object, including undefined, becomes an empty set of fields and ends in
  // the missing-field message.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { password, password_confirm: confirm } = fields;
  if (typeof password !== 'string' || typeof confirm !== 'string')
    return { problem: 'Scrivi la nuova password in entrambi i campi.' };
  // Spreading counts code points, not UTF-16 units: three emoji outside the basic plane count as
  // 3, though their `length` is 6. Length is tested before equality, so a short pair that also
  // differs is reported as too short.
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return { problem: `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.` };
  if (password !== confirm) return { problem: 'Le due password non coincidono.' };
  return { password };
}

/** The pages the links in the outbox's e-mails open: confirming an account, choosing a new password. */
export const accountPageRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountPageOptions }> = async (
  app,
  { db, now },
) => {
  // Fastify does not parse URL-encoded bodies by itself; without this plugin the reset form's POST
  // would be refused as an unsupported media type.
  await app.register(formbody);

  const activate = (token: string): Promise<boolean> =>
    transaction(db, async (trx) => {
      // Everything inside uses `trx`, not `db`, so the token is spent only if the activation is
      // saved too. Naming the kind keeps a reset token from confirming an account.
      const userId = await spendAccountToken(trx, token, 'activation', now());
      if (userId === null) return false;
      await activateAccount(trx, userId);
      return true;
    });

  // Takes a finished hash, so the slow hashing does not hold the transaction open.
  const setPassword = (token: string, hash: string): Promise<boolean> =>
    transaction(db, async (trx) => {
      const userId = await spendAccountToken(trx, token, 'reset', now());
      if (userId === null) return false;
      await setPasswordHash(trx, userId, hash);
      // A reset is for a password someone else may know: every session ends with it.
      await endUserSessions(trx, userId);
      return true;
    });

  // Gives back an outcome and not a boolean, because a valid link can still fail when another
  // account has the address.
  const changeEmail = (token: string) => transaction(db, (trx) => confirmEmailChange(trx, token, now()));

  const resetTitle = 'Reimposta la password';
  const badResetLink = (reply: FastifyReply) =>
    sendPage(reply, 400, htmlPage('Link non valido', badLink('per reimpostare la password')));

  app.get('/account/confirm/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const { token } = request.params;
    // A plain GET spends the token, so opening the same link a second time gets the 400 page even
    // though the account was confirmed.
    if (!(await activate(token))) return sendPage(reply, 400, htmlPage('Link non valido', badLink('di conferma')));
    return sendPage(
      reply,
      200,
      htmlPage(
        'Account confermato',
        `<p class="ok">Il tuo account Ortalia è attivo.</p>
<p>Torna nell'app e accedi con il tuo indirizzo e-mail e la tua password.</p>`,
      ),
    );
  });

  app.get('/account/email/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const { token } = request.params;
    const outcome = await changeEmail(token);
    if (outcome.kind === 'bad_link') return sendPage(reply, 400, htmlPage('Link non valido', badLink('di conferma')));
    if (outcome.kind === 'taken') {
      return sendPage(
        reply,
        409,
        htmlPage(
          'Indirizzo già in uso',
          `<p class="error">Questo indirizzo e-mail è già usato da un altro account Ortalia: il tuo resta quello di prima.</p>`,
        ),
      );
    }
    // The two returns above leave only the outcome that carries the new address, which is escaped
    // because it goes into the HTML.
    return sendPage(
      reply,
      200,
      htmlPage(
        'Indirizzo e-mail confermato',
        `<p class="ok">Da ora il tuo account Ortalia usa l'indirizzo ${e(outcome.email)}.</p>
<p>Torna nell'app e accedi con questo indirizzo e la tua password.</p>`,
      ),
    );
  });

  app.get('/account/reset/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const { token } = request.params;
    // Only checks the token without spending it, so the form can be opened or reloaded until a
    // password is saved.
    if ((await checkAccountToken(db, token, 'reset', now())) === null) return badResetLink(reply);
    return sendPage(reply, 200, htmlPage(resetTitle, resetForm(null)));
  });

  // A form that fails its schema is shown again with the message, as any other form error.
  app.post(
    '/account/reset/:token',
    { schema: { params: tokenParams, body: passwordForm }, attachValidation: true },
    async (request, reply) => {
      const { token } = request.params;
      // `attachValidation` hands schema failures to this handler, so a malformed token has to be
      // turned away here before it is looked up.
      if (request.validationError?.validationContext === 'params') return sendNotFound(reply);
      // Checked before the fields, so a dead link gets the link error and not a form that could
      // never succeed, and no hash is computed for it.
      if ((await checkAccountToken(db, token, 'reset', now())) === null) return badResetLink(reply);
      const chosen = newPassword(request.validationError ? undefined : request.body);
      // Nothing has been spent yet, so the user can correct the fields and submit again with the
      // same link.
      if ('problem' in chosen) return sendPage(reply, 400, htmlPage(resetTitle, resetForm(chosen.problem)));
      const hash = await hashPassword(chosen.password);
      // Checked again while spending it: the link may have been used while the hash was made.
      if (!(await setPassword(token, hash))) return badResetLink(reply);
      return sendPage(
        reply,
        200,
        htmlPage(
          'Password aggiornata',
          `<p class="ok">La nuova password è salvata.</p>
<p>Torna nell'app Ortalia e accedi con la nuova password.</p>`,
        ),
      );
    },
  );
};
