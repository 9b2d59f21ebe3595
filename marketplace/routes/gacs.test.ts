/*
 * Checks the team list over HTTP against the rows that a second SQLite connection reads from the
 * same file. The server is built first and the direct connection opened after it, so the second
 * finds the tables in place. The last test adds a team through that connection.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: Database.Database; // a second connection, to look behind the API

beforeAll(async () => {
  app = await buildServer({ dbFile, uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  db = new Database(dbFile);
});

// The optional calls let the cleanup go on when beforeAll failed before setting one of them.
afterAll(async () => {
  db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('GET /api/gac/listall', () => {
  const listAll = async () => {
    const res = await app.inject('/api/gac/listall');
    expect(res.statusCode).toBe(200);
    return res.json().gac as Json[];
  };

  it('answers every team as stored, by id, with its allocations as JSON text', async () => {
    const teams = await listAll();
    expect(teams).toEqual(db.prepare('SELECT * FROM gacs ORDER BY id').all());
    expect(teams.length).toBeGreaterThan(1);
    expect(teams[0]).toMatchObject({
      id: 1, name: 'VerdoTeam Crocetta', admin_id: 1, pickup_lat: 45.0598, pickup_lon: 7.6655,
      allocations: JSON.stringify(['Frigorifero', 'Bilancia', 'Scaffali per le cassette']),
    });
    // A team without allocations must come out as null, not as JSON text.
    expect(teams.some((t) => t.allocations === null)).toBe(true);
  });

  // The row is written behind the server's back, so a list kept from an earlier request would miss
  // it.
  it('follows the database', async () => {
    db.prepare(
      `INSERT INTO gacs (id, name, admin_id, pickup_lat, pickup_lon, delivery_date, delivery_time_start, delivery_time_end, created_at)
       VALUES (12, 'VerdoTeam Lingotto', 4, 45.031, 7.665, 'tuesday', '18:30', '20:00', '2026-05-01T10:00:00Z')`).run();
    expect((await listAll()).at(-1)).toMatchObject({ id: 12, name: 'VerdoTeam Lingotto', admin_id: 4, pickup_lat: 45.031, pickup_lon: 7.665 });
  });
});
