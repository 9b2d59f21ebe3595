import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { extname, join } from 'node:path';
import { sendNotFound } from '../http/errors';
import { resolveInside } from '../http/safePath';
import { wildcardParams } from '../http/schemas';
import { contentTypes, tryRead } from './app';

/**
 * The console's page is only ever served from here, so its whole policy travels as a header: its
 * own scripts and styles, requests and pictures to this origin (and pictures picked for upload,
 * shown before they leave the device), no framing.
 */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const notBuiltPage = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ortalia console</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>Ortalia console</h1>
<p>The console has not been built: run <code>npm run build</code> and restart the marketplace.</p>
</body></html>
`;

/**
 * The farmers' and coaches' console under /console/: its files as built, and its page for any other
 * address below it, so that a reload or a shared address (/console/ordini) opens that screen.
 */
export const consoleAppRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { consoleDir: string } }> = async (
  app,
  { consoleDir },
) => {
  async function sendPage(reply: FastifyReply): Promise<FastifyReply> {
    const page = await tryRead(join(consoleDir, 'index.html'));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', consolePolicy)
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .send(page ?? notBuiltPage);
  }

  // Relative addresses in the page resolve under /console/ only with the slash.
  app.get('/console', async (request, reply) =>
    request.url === '/console' ? reply.redirect('/console/', 301) : sendPage(reply),
  );

  app.get('/console/*', { schema: { params: wildcardParams } }, async (request, reply) => {
    const requested = request.params['*'];
    // The console's API lives below it: what reaches here matched none of its routes.
    if (/^api(\/|$)/.test(requested)) return sendNotFound(reply);
    if (requested === '' || requested === 'index.html') return sendPage(reply);
    const file = resolveInside(consoleDir, requested);
    const body = file === null ? null : await tryRead(file);
    if (body !== null) {
      const type = contentTypes[extname(requested).toLowerCase()] ?? 'application/octet-stream';
      // Vite puts content-hashed names under assets/: those never change.
      const cache = requested.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
      return reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff').send(body);
    }
    // A missing script or picture is a 404, never the page: a stale chunk must fail as one.
    return extname(requested) === '' ? sendPage(reply) : sendNotFound(reply);
  });
};
