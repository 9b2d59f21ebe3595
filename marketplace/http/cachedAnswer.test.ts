import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { acceptedEncoding, CachedAnswer } from './cachedAnswer';

const tmp = tempDir();
const file = join(tmp.dir, 'c.sqlite');
let own: Database.Database;
let other: Database.Database;
let answer: CachedAnswer;

beforeAll(() => {
  own = new Database(file);
  own.pragma('journal_mode = WAL');
  own.exec('CREATE TABLE stock (id INTEGER PRIMARY KEY, qty INTEGER); INSERT INTO stock VALUES (1, 10)');
  other = new Database(file);
  answer = new CachedAnswer(own, () => ({ qty: own.prepare('SELECT qty FROM stock WHERE id = 1').pluck().get() }));
});

afterAll(() => {
  other?.close();
  own?.close();
  tmp.cleanup();
});

describe('a cached answer', () => {
  it('is built once while nothing changes', () => {
    const builds = answer.builds;
    expect(JSON.parse(answer.get().toString())).toEqual({ qty: 10 });
    expect(answer.get()).toBe(answer.get());
    expect(answer.builds).toBe(builds + 1);
  });

  it('is built again after a change by another connection', () => {
    other.prepare('UPDATE stock SET qty = 7 WHERE id = 1').run();
    expect(JSON.parse(answer.get().toString())).toEqual({ qty: 7 });
  });

  it('keeps its text after a change by its own connection until told', () => {
    own.prepare('UPDATE stock SET qty = 3 WHERE id = 1').run();
    expect(JSON.parse(answer.get().toString())).toEqual({ qty: 7 });
    answer.invalidate();
    expect(JSON.parse(answer.get().toString())).toEqual({ qty: 3 });
  });
});

describe('its compressed forms', () => {
  it('are the same JSON, each made once per change of the data', () => {
    other.prepare('UPDATE stock SET qty = 12 WHERE id = 1').run();
    const builds = answer.builds;
    const br = answer.get('br');
    const gzip = answer.get('gzip');
    expect(JSON.parse(brotliDecompressSync(br).toString())).toEqual({ qty: 12 });
    expect(JSON.parse(gunzipSync(gzip).toString())).toEqual({ qty: 12 });
    expect(answer.get('br')).toBe(br);
    expect(answer.get('gzip')).toBe(gzip);
    expect(answer.builds).toBe(builds + 1);
    other.prepare('UPDATE stock SET qty = 13 WHERE id = 1').run();
    expect(JSON.parse(brotliDecompressSync(answer.get('br')).toString())).toEqual({ qty: 13 });
  });

  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const)('are chosen for Accept-Encoding %j: %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
