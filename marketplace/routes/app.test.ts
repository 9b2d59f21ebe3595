/*
 * Checks the content type and cache lifetime the server gives to the files of a built app. A small
 * made-up build is written to a temporary folder, a server is started over it, and each address is
 * asked for by injection. The same table of files provides what is written and what the answers
 * must contain.
 */
import { testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const appDir = join(tmp.dir, 'app');
let app: FastifyInstance;

// A build's own files, as the service worker's plugin leaves them beside the page.
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><title>Ortalia</title><link rel="manifest" href="/manifest.webmanifest"><script src="/registerSW.js"></script>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': "navigator.serviceWorker.register('/sw.js', { scope: '/' })",
  'manifest.webmanifest': '{"name":"Ortalia","start_url":"/"}',
  'assets/index-abc123.js': 'console.log("app");',
  'img/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icons/icon-192.png': 'png',
};

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // The '..' drops the file name: 'assets/index-abc123.js' gives app/assets, 'sw.js' gives app
    // itself. With recursive set, a folder that exists already is no error.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), content);
  }
  app = await buildServer({ ...testDatabase(join(tmp.dir, 'data', 'ortalia.sqlite')), appDir });
});
afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

describe('how long a browser may keep what the marketplace serves of the app', () => {
  // '/tab/map' is no file and has no extension, so it gets index.html with the page's own
  // no-cache. The year-long lifetime hangs on the assets/ folder, not on the hash in the name.
  it.each([
    ['the service worker', '/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['its registration script', '/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['the page', '/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['a route address answered with the page', '/tab/map', 'text/html; charset=utf-8', 'no-cache'],
    [
      'a hashed script',
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['a picture of the app', '/img/logo.svg', 'image/svg+xml', 'public, max-age=300'],
    ['an icon', '/icons/icon-192.png', 'image/png', 'public, max-age=300'],
  ])('%s (%s)', async (_, url, type, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('the worker files come as built, not as the page', async () => {
    // Status 200 alone would not tell these files from the page, so the bodies are compared,
    // uncompressed, with what was written.
    for (const name of ['sw.js', 'registerSW.js', 'manifest.webmanifest']) {
      const res = await app.inject({ method: 'GET', url: `/${name}`, headers: { 'accept-encoding': 'identity' } });
      expect(res.body).toBe(files[name]);
    }
  });
});
