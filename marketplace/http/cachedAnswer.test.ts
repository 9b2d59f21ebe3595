import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { CachedAnswer } from './cachedAnswer';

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
