/*
 * Builds a small app folder in a temporary directory, starts one server over it and injects
 * requests that differ in path and accept-encoding. The tests compare the encoding and cache
 * headers, and for the script also the decoded body, with what was written to disk.
 */
import { testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const appDir = join(tmp.dir, 'app');
/**
 * Eight characters repeated 2000 times give about 16 kB of repetitive text, a body worth
 * compressing.
 */
const script = `console.log(${JSON.stringify('ortalia '.repeat(2000))});`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Ortalia</title>${'<p>riga</p>'.repeat(300)}`);
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script);
  // The files are written first, so the server finds a complete app folder whenever it looks.
  app = await buildServer({ ...testDatabase(join(tmp.dir, 'data', 'ortalia.sqlite')), appDir });
});
afterAll(async () => {
  // The server closes before its folder goes, since its database file lies in there.
  await app.close();
  tmp.cleanup();
});

describe('the built app travels compressed', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a hashed script asked with %s comes compressed, cached for good', async (encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toContain('immutable');
    // The raw bytes are decoded, because reading compressed data as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('the page itself is compressed and never cached', async () => {
    // With both encodings on offer, Brotli has to win over gzip.
    const res = await app.inject({ method: 'GET', url: '/tab/map', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a client that takes no encoding gets the plain file', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('API answers are compressed too', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/foodcats/it', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).foodcats.length).toBeGreaterThan(0);
  });
});
