/*
 * Writes an app page and a console page with its assets into a temporary folder, then starts two
 * servers: one over that folder, one over a folder that is never created. The tests send requests
 * through one helper and tell the pages apart by comparing bodies with the strings written at the
 * start. Both servers are shared by all tests and closed before the folder is removed.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const appDir = join(tmp.dir, 'app');
let app: FastifyInstance;
let unbuilt: FastifyInstance;

/**
 * Keys are paths below the app folder, and the contents serve again as the expected bodies, so the
 * two titles must stay different.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Ortalia</title>',
  'console/index.html': '<!doctype html><title>Console</title>',
  'console/assets/index-abc123.js': 'console.log("console");',
  'console/assets/logo-abc.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // The '..' drops the file name: 'console/assets/logo-abc.svg' creates 'console/assets'. The
    // recursive option also lets a folder exist already, as it does for the second asset.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), content);
  }
  app = await buildServer({ dbFile: join(tmp.dir, 'data', 'ortalia.sqlite'), appDir });
  // A database file of its own keeps this server apart from the first.
  unbuilt = await buildServer({ dbFile: join(tmp.dir, 'data2', 'ortalia.sqlite'), appDir: join(tmp.dir, 'none') });
});
afterAll(async () => {
  await app.close();
  await unbuilt.close();
  tmp.cleanup();
});

/**
 * Asking for identity keeps bodies readable for direct comparison. Accepting HTML makes even the
 * asset requests look like page loads, the case in which a fallback to the page would show.
 */
const get = (url: string, server = app) =>
  server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', accept: 'text/html' } });

describe('the console under /console/', () => {
  it.each([
    ['its root', '/console/'],
    ['a screen of it, on reload or from a shared address', '/console/ordini'],
    ['a screen with parameters', '/console/ordini/2026-12-24/stampa'],
    ['its page by name', '/console/index.html'],
  ])('%s answers the console page, never cached, framed by nobody (%s)', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(files['console/index.html']);
    expect(res.headers['cache-control']).toBe('no-cache');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // One word covers both 'unsafe-inline' and 'unsafe-eval', in any directive of the policy.
    expect(policy).not.toContain('unsafe');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('the address without its slash leads to the one with it, where the page resolves its files', async () => {
    const res = await get('/console');
    expect(res.statusCode).toBe(301);
    // From '/console' a relative 'assets/x.js' would resolve to '/assets/x.js', outside the
    // console.
    expect(res.headers.location).toBe('/console/');
  });

  it('serves its hashed files for good, by their type', async () => {
    const res = await get('/console/assets/index-abc123.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(files['console/assets/index-abc123.js']);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['a chunk of an older build', '/console/assets/gone-123.js'],
    ['a path out of its folder', '/console/..%2findex.html'],
    ['a hidden file', '/console/assets/.hidden.js'],
    ['an address of its API that names no route', '/console/api/nothing-here'],
  ])('answers 404 for %s, never the page', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // Both pages carry a title tag, so this rules out the app's page as well as the console's.
    expect(res.body).not.toContain('<title>');
  });

  it("leaves the app's own addresses to the app", async () => {
    const res = await get('/tab/map');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(files['index.html']);
  });

  it('says how to build it when it has not been built', async () => {
    const res = await get('/console/prodotti', unbuilt);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
