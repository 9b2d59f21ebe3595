import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { sendNotFound } from '../http/errors';
import { resolveInside } from '../http/safePath';
import { wildcardParams } from '../http/schemas';

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const notBuiltPage = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ortalia marketplace</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>Ortalia marketplace</h1>
<p>The API is running under <code>/api</code>, but the app has not been built.</p>
<p>Run <code>npm run build</code> and restart the marketplace, or use <code>npm start</code>.</p>
</body></html>
`;

export async function tryRead(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

// The service worker, its registration and the manifest tell the browser which deployment to run:
// a new one must reach the phone at its next launch, so these are asked for afresh each time.
const alwaysAskedAfresh = new Set(['sw.js', 'registerSW.js', 'manifest.webmanifest']);

const serverAreas = /^(api|console\/api|uploads|v1|facebook|account|poi_dp|outbox)(\/|$)/;

/** A page address (no file extension), or anything a browser asks for as a page. */
function wantsPage(request: FastifyRequest, requested: string): boolean {
  return extname(requested) === '' || (request.headers.accept ?? '').includes('text/html');
}

/**
 * The built app: its files as they are, and index.html for any other page address, so that
 * history routing (/tab/map, /cart-result/12) survives a reload.
 */
export const appRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { appDir: string } }> = async (app, { appDir }) => {
  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    const index = await tryRead(join(appDir, 'index.html'));
    // The page's own policy is a meta element, which cannot forbid framing: these headers do.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .header('X-Frame-Options', 'DENY')
      .send(index ?? notBuiltPage);
  }

  app.get('/', async (_request, reply) => sendIndex(reply));

  app.get('/*', { schema: { params: wildcardParams } }, async (request, reply) => {
    const requested = request.params['*'];
    // The server's own areas are no page addresses of the app: what reaches here matched no route of theirs.
    if (serverAreas.test(requested)) return sendNotFound(reply);

    if (requested === 'index.html') return sendIndex(reply);

    const file = resolveInside(appDir, requested);
    const body = file === null ? null : await tryRead(file);
    if (body !== null) {
      const type = contentTypes[extname(requested).toLowerCase()] ?? 'application/octet-stream';
      // Vite puts content-hashed names under assets/: those never change.
      const cache = requested.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : alwaysAskedAfresh.has(requested)
          ? 'no-cache'
          : 'public, max-age=300';
      return reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff').send(body);
    }
    return wantsPage(request, requested) ? sendIndex(reply) : sendNotFound(reply);
  });
};
