import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { readFile } from 'node:fs/promises';
import { sendNotFound } from '../http/errors';
import { resolveInside } from '../http/safePath';
import { wildcardParams } from '../http/schemas';

/**
 * The seed's pictures have no extension in their names and are all SVG; the console's uploads
 * are re-encoded as WebP and named `….webp` (their thumbnails `….webp_thumb`, as the app asks). The sandboxing policy keeps an SVG opened on its
 * own from running scripts on this origin.
 */
export const uploadRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { uploadsDir: string } }> = async (
  app,
  { uploadsDir },
) => {
  app.get('/uploads/*', { schema: { params: wildcardParams } }, async (request, reply) => {
    const requested = request.params['*'];
    const file = resolveInside(uploadsDir, requested);
    if (file === null) return reply.code(400).send({ error: 'bad_request', message: 'invalid picture path' });
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return sendNotFound(reply);
    }
    return reply
      .header('Content-Type', /\.webp(_thumb)?$/.test(requested) ? 'image/webp' : 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(body);
  });
};
