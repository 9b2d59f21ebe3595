/*
 * Serves a simulated Facebook login: a dialog page with its script and style, a request that turns
 * a chosen profile into a token, and a profile request that reads the token back. The dialog route
 * checks origin, nonce and scopes and writes them into the page as data attributes; the script
 * posts the choice with the scopes and sends the resulting token to the opener at that origin. The
 * grants store passed in the options links the two halves: choosing a profile issues into it, the
 * profile request looks up in it. Dialog errors and profile errors have different JSON shapes,
 * each with its own helper.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { FacebookGrants } from '../auth/facebookGrants';
import { comesFromApp, isAllowedAppOrigin } from '../http/appOrigin';
import { sendNotFound } from '../http/errors';
import { escapeHtml, sendPage } from '../http/html';
import { wildcardParams } from '../http/schemas';
import { facebookProfiles } from '../seed/facebookProfiles';

/** The `type` of the message the dialog posts to the window that opened it. */
export const DIALOG_MESSAGE_TYPE = 'ortalia-facebook-login';

/** Permissions the dialog knows, with the words it shows for them. */
const permissions: Record<string, string> = {
  public_profile: 'nome e immagine del profilo',
  email: 'indirizzo e-mail',
};

/**
 * Any other name in `fields` fails the whole profile request; it is not skipped.
 */
const graphFields = new Set(['id', 'name', 'email']);
/**
 * Anchored at both ends, so the whole nonce must fit. `abc` is too short, and `<b>abcdefgh</b>` is
 * long enough but holds characters outside the set.
 */
const NONCE = /^[A-Za-z0-9_-]{8,128}$/;

export interface FacebookOptions {
  /**
   * Where issued tokens are kept; buildServer shares it with the accounts API, which checks
   * Facebook sign-ins against it.
   */
  grants: FacebookGrants;
}

/** Facebook grants `public_profile` always; an unknown permission fails the whole request. */
function parseScopes(value: unknown): { scopes: string[] } | { error: string } {
  // A missing scope is valid and ends as `public_profile` alone; a value of another type is
  // refused before `split` is called on it.
  if (value !== undefined && typeof value !== 'string') return { error: 'scope must be one comma-separated text' };
  // Blank parts are dropped: `email, ,email` becomes `email` twice, and the Set below removes the
  // repeat.
  const asked = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const unknown = asked.filter((s) => !(s in permissions));
  if (unknown.length > 0) return { error: `Invalid Scopes: ${unknown.join(', ')}` };
  // The Set keeps first-insertion order, so `email,public_profile` comes out as `public_profile`,
  // `email`. The dialog lists permissions in this order.
  return { scopes: [...new Set(['public_profile', ...asked])] };
}

/**
 * Used by the dialog and the choice request. The profile request answers through `graphError`
 * instead, because its clients expect the other shape.
 */
function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'bad_request', message });
}

/** Errors in the Graph API's own shape, which Facebook clients read. */
function graphError(reply: FastifyReply, status: number, code: number, message: string): FastifyReply {
  // `no-store` keeps a failure from being replayed out of a cache for a later request.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send({ error: { message, type: 'OAuthException', code } });
}

/**
 * First letters of the first and last word: `Paolo Conti` gives `PC`, a single word gives one
 * letter.
 */
function initials(name: string): string {
  const words = name.split(' ').filter((w) => w !== '');
  // The empty case must be tested first, since `words[0][0]` would throw on a name that is blank.
  return words.length === 0 ? '?' : (words[0][0] + (words.length > 1 ? words[words.length - 1][0] : '')).toUpperCase();
}

// Only these two files may run or style the page; nothing the page writes can add code.
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
].join('; ');

/**
 * Origin and nonce come from the query, so they are escaped wherever they are written, as the
 * profile values are. The scopes must already have passed `parseScopes`, because each one is
 * looked up in `permissions` for its wording.
 */
function dialogPage(prefix: string, origin: string, nonce: string, scopes: string[]): string {
  const e = escapeHtml;
  // The id in `data-profile` is what the script posts back as the choice. A profile without an
  // e-mail says so on its button, so the visitor can see it before choosing.
  const profiles = facebookProfiles
    .map(
      (p) => `
      <li><button type="button" class="profile" data-profile="${e(p.id)}">
        <span class="avatar" aria-hidden="true">${e(initials(p.name))}</span>
        <span class="who"><span class="name">${e(p.name)}</span><span class="mail">${p.email ? e(p.email) : 'nessun indirizzo e-mail'}</span></span>
      </button></li>`,
    )
    .join('');
  // Ids and data attributes here are a contract with `dialogScript`, which reads `origin`,
  // `nonce`, `scope` and `choose` from `#dialog` and finds its buttons by `data-profile` and
  // `cancel`. Rename them in both places. The script runs deferred, so these elements exist when
  // it looks for them. Style and script are linked, not inline, because the policy admits them
  // only from this origin.
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Accedi con Facebook (simulato)</title>
<link rel="stylesheet" href="${e(prefix)}/dialog.css">
<script src="${e(prefix)}/dialog.js" defer></script>
</head>
<body>
<main id="dialog" data-origin="${e(origin)}" data-nonce="${e(nonce)}" data-scope="${e(scopes.join(','))}" data-choose="${e(prefix)}/dialog/choose">
  <header class="bar"><span class="logo" aria-hidden="true">f</span><h1>Accedi con Facebook (simulato)</h1></header>
  <section class="content">
    <p><strong>Ortalia</strong> (<span class="origin">${e(origin)}</span>) chiede di accedere a:</p>
    <ul class="permissions">${scopes.map((s) => `<li>${e(permissions[s])}</li>`).join('')}</ul>
    <p>Scegli l'account con cui continuare:</p>
    <ul class="profiles">${profiles}
    </ul>
    <p id="status" class="status" role="status" aria-live="polite"></p>
    <button type="button" id="cancel" class="cancel">Annulla</button>
    <p class="note">Finestra simulata dal marketplace locale: non è Facebook, e i profili sono dati di prova.</p>
  </section>
</main>
</body>
</html>
`;
}

// Plain browser script: reads what the server checked from the page, never from the address.
const dialogScript = `'use strict';
(function () {
  var root = document.getElementById('dialog');
  var data = root.dataset;
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function busy(on) { buttons.forEach(function (b) { b.disabled = on; }); }
  function answer(authResponse) {
    window.opener.postMessage({ type: ${JSON.stringify(DIALOG_MESSAGE_TYPE)}, nonce: data.nonce, authResponse: authResponse }, data.origin);
    window.close();
  }
  if (!window.opener) {
    busy(true);
    status.textContent = "Questa finestra si apre dall'app Ortalia: chiudila e riprova da lì.";
    return;
  }
  document.getElementById('cancel').addEventListener('click', function () { answer(null); });
  document.querySelectorAll('button[data-profile]').forEach(function (button) {
    button.addEventListener('click', function () {
      busy(true);
      status.textContent = 'Accesso in corso…';
      fetch(data.choose, {
        method: 'POST',
        credentials: 'omit',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ profile: button.dataset.profile, scope: data.scope })
      }).then(function (res) {
        if (!res.ok) throw new Error('status ' + res.status);
        return res.json();
      }).then(function (auth) {
        answer({ accessToken: auth.accessToken, userID: auth.userID });
      }).catch(function () {
        busy(false);
        status.textContent = 'Accesso non riuscito. Riprova.';
      });
    });
  });
})();
`;

/**
 * Served as a file of its own because the page's policy allows no inline style. The class names
 * match those in `dialogPage`. `.status` reserves a line's height so that a message appearing
 * there does not push the buttons down, and `.origin` may break anywhere because an origin can run
 * to 300 characters.
 */
const dialogStyle = `*{box-sizing:border-box}
html,body{margin:0;background:#f0f2f5;color:#1c1e21;font:16px/1.4 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{max-width:420px;min-height:100vh;margin:0 auto;background:#fff}
.bar{display:flex;align-items:center;gap:.6em;padding:.7em 1em;background:#1877f2;color:#fff}
.bar h1{margin:0;font-size:1.05em;font-weight:600}
.logo{display:inline-flex;align-items:center;justify-content:center;width:1.7em;height:1.7em;border-radius:50%;background:#fff;color:#1877f2;font:700 1.2em/1 Helvetica,Arial,sans-serif}
.content{padding:1em}
.content p{margin:.6em 0}
.origin{word-break:break-all;color:#65676b}
.permissions{margin:.3em 0 1em;padding-left:1.3em;color:#65676b}
.profiles{list-style:none;margin:0;padding:0}
.profiles li{margin:.5em 0}
button{width:100%;min-height:48px;border-radius:8px;font:inherit;cursor:pointer}
.profile{display:flex;align-items:center;gap:.8em;padding:.6em .8em;text-align:left;background:#fff;border:1px solid #ccd0d5;color:inherit}
.profile:active,.profile:hover{background:#f2f3f5}
.avatar{flex:none;display:inline-flex;align-items:center;justify-content:center;width:40px;height:40px;border-radius:50%;background:#e7f0fd;color:#1877f2;font-weight:600}
.who{display:flex;flex-direction:column;min-width:0}
.name{font-weight:600}
.mail{color:#65676b;font-size:.9em;overflow-wrap:anywhere}
.cancel{margin-top:.8em;background:#e4e6eb;border:0;color:#1c1e21;font-weight:600}
button:disabled{opacity:.6;cursor:default}
.status{min-height:1.4em;color:#1877f2}
.note{color:#8a8d91;font-size:.8em}
`;

/**
 * Local stand-in for Facebook login and the Graph API request /me, for demos and tests without
 * Facebook. Access tokens are random and kept, by their hash, in the database with the profile
 * they were issued for, so any process of the same data knows them. Any visitor may sign in as
 * any demo profile.
 */
export const facebookRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: FacebookOptions }> = async (app, opts) => {
  // The page's links and its choice address are built from the prefix the plugin was registered
  // under, so they follow it if it is mounted elsewhere.
  const prefix = app.prefix;
  const grants = opts.grants;

  // No parameter is marked required in the schema, so an absent one reaches the handler and gets a
  // message of its own.
  app.get(
    '/dialog',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            origin: { type: 'string', maxLength: 300 },
            nonce: { type: 'string' },
            scope: { type: 'string', maxLength: 300 },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      if (typeof q.origin !== 'string' || q.origin === '') return badRequest(reply, 'origin is required');
      // Must pass before the page is built: the script hands the access token to exactly this
      // origin. The request's own host is given along so that an app on the marketplace's host is
      // accepted besides loopback ones.
      if (!isAllowedAppOrigin(q.origin, request.hostname)) {
        return badRequest(reply, 'origin is not allowed: it must be a loopback origin or one on the marketplace host');
      }
      // The script returns the nonce unchanged with its answer, next to the message type.
      if (typeof q.nonce !== 'string' || !NONCE.test(q.nonce))
        return badRequest(reply, 'nonce is required: 8 to 128 letters, digits, - or _');
      const parsed = parseScopes(q.scope);
      if ('error' in parsed) return badRequest(reply, parsed.error);
      // The page gets the parsed scopes, not the raw text, so the later choice request repeats a
      // list without duplicates or blanks.
      return sendPage(reply, 200, dialogPage(prefix, q.origin, q.nonce, parsed.scopes), contentSecurityPolicy);
    },
  );

  // The same text for every visitor. What differs per request travels in the page's data
  // attributes, so nothing from a query is written into JavaScript. On cancel the script answers
  // null; on a failed request it enables the buttons again for another try.
  app.get('/dialog.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(dialogScript),
  );

  // `nosniff` makes a browser hold to the declared type, and `no-cache` makes it revalidate, so a
  // changed style is picked up together with the page.
  app.get('/dialog.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(dialogStyle),
  );

  // The one request that hands out an identity: only the app's dialog may make it, not another site's script.
  app.post(
    '/dialog/choose',
    {
      // Runs before the body is parsed and validated, so a foreign page gets its 403 whatever it
      // sends. Sending the reply here ends the request; falling through lets it go on to the
      // handler.
      onRequest: async (request, reply) => {
        if (!comesFromApp(request)) {
          return reply.code(403).send({ error: 'forbidden', message: "only the app's own pages may sign in here" });
        }
      },
      schema: {
        body: {
          type: 'object',
          required: ['profile'],
          properties: { profile: { type: 'string' }, scope: { type: 'string', maxLength: 300 } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // `typeof` gives `object` for null and for arrays too, so both are ruled out by name before
      // the fields are taken out.
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return badRequest(reply, 'a JSON object is required');
      const { profile: id, scope } = body;
      if (typeof id !== 'string' || id === '') return badRequest(reply, 'profile is required');
      // Only ids from the demo list can be chosen. The grant is issued for the listed profile, not
      // for anything else the client sent.
      const profile = facebookProfiles.find((p) => p.id === id);
      if (!profile) return badRequest(reply, 'unknown profile');
      // Parsed again because the scope comes back from the client. Left out, it grants
      // `public_profile` alone, and a later profile request gets no e-mail.
      const parsed = parseScopes(scope);
      if ('error' in parsed) return badRequest(reply, parsed.error);
      // The body carries an access token, so no cache may keep it. The dialog script passes on
      // `accessToken` and `userID` only.
      return reply.header('Cache-Control', 'no-store').send({
        accessToken: await grants.issue(profile, parsed.scopes),
        userID: profile.id,
        grantedScopes: parsed.scopes.join(','),
      });
    },
  );

  // Failures in the Graph API's form, a query that fails its schema too.
  app.get(
    '/me',
    {
      schema: {
        querystring: { type: 'object', properties: { access_token: { type: 'string' }, fields: { type: 'string' } } },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const q = request.query;
      // With `attachValidation` a schema failure does not end the request but arrives here, so it
      // must be looked at before the query is used. A token given twice ends here with code 100.
      if (request.validationError)
        return graphError(reply, 400, 100, 'access_token and fields must each be given once, as texts');
      // No token at all is a 400 with code 2500, kept apart from the 401 with code 190 for a token
      // the store does not know.
      if (q.access_token === undefined || q.access_token === '') {
        return graphError(
          reply,
          400,
          2500,
          'An active access token must be used to query information about the current user.',
        );
      }
      // Looked up before the fields are checked, so an unknown token combined with an unknown
      // field is answered as a token error.
      const grant = typeof q.access_token === 'string' ? await grants.find(q.access_token) : undefined;
      if (!grant) return graphError(reply, 401, 190, 'Invalid OAuth access token - Cannot parse access token');
      if (q.fields !== undefined && typeof q.fields !== 'string')
        return graphError(reply, 400, 100, 'fields must be one comma-separated text');
      // Without fields the Graph API answers id and name.
      const fields = (q.fields ?? 'id,name')
        .split(',')
        .map((f) => f.trim())
        .filter((f) => f !== '');
      // One unknown name refuses everything: `email,password` fails on `password` and no e-mail is
      // sent. An empty `fields=` is not the same as leaving it out: it yields an empty list,
      // passes this check and answers the id alone.
      const unknown = fields.find((f) => !graphFields.has(f));
      if (unknown !== undefined)
        return graphError(reply, 400, 100, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`);

      const { profile } = grant;
      const answer: Record<string, string> = {};
      for (const field of fields) {
        if (field === 'email') {
          // The address is taken through the grant, not from the profile directly, so the granted
          // permissions count. Without a result the key is left out and the request still
          // succeeds.
          const email = FacebookGrants.email(grant);
          if (email) answer.email = email;
        } else if (field === 'name') {
          answer.name = profile.name;
        }
      }
      // Set whatever was asked, so `fields=name` answers both name and id.
      answer.id = profile.id;
      // Personal data tied to the token in the query, hence not to be stored by caches.
      return reply.header('Cache-Control', 'no-store').send(answer);
    },
  );

  // Keeps unknown addresses here a JSON 404 instead of the app's page.
  app.get('/*', { schema: { params: wildcardParams } }, async (_request, reply) => sendNotFound(reply));
};
