import type { FastifyInstance, InjectOptions } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startSession } from '../auth/sessions';
import type { Db } from '../db/Db';
import type { PaymentGateway } from '../payments/gateway';
import { StandInGateway } from '../payments/standInGateway';
import { buildServer } from '../server';
import { testDatabase, lookBehind, type LookBehind } from '../testDb';
import { tempDir } from '../testing';

export type Json = Record<string, any>;

// Seeded: Cascina Le Verne is farmer 1 (account 101), Bricco dei Tigli farmer 2 (account 102);
// Marco (1) administers VerdoTeam Crocetta (team 1), Chiara (8) VerdoTeam San Salvario (team 2),
// where Luca (3) waits to be accepted; Sara (4) only shops.
export const LE_VERNE = { farmer: 1, user: 101 };
export const BRICCO = { farmer: 2, user: 102 };
export const MARCO = 1,
  CHIARA = 8,
  LUCA = 3,
  SARA = 4;

export const seedingMoment = new Date(2027, 0, 7, 12, 0);

/**
 * A marketplace of its own for one console test file, a second connection (`look`) to look
 * behind the API, and sessions made straight in the table, as a sign-in would make them.
 * `refund` stands in for the payment service's refunds; the stand-in's own by default.
 */
export function useConsoleServer(options: { refund?: PaymentGateway['refund'] } = {}) {
  const tmp = tempDir('ortalia-console-');
  const dbFile = join(tmp.dir, 'ortalia.sqlite');
  const uploadsDir = join(tmp.dir, 'uploads');
  let app: FastifyInstance;
  let look: LookBehind;
  const clock = { now: seedingMoment };
  const tokens = new Map<number, string>();

  beforeAll(async () => {
    app = await buildServer({
      ...testDatabase(dbFile),
      uploadsDir,
      appDir: tmp.dir,
      now: () => clock.now,
      gateway: (db: Db, now) => {
        const standIn = new StandInGateway(db, now);
        return options.refund
          ? Object.assign(Object.create(standIn) as StandInGateway, { refund: options.refund })
          : standIn;
      },
    });
    look = lookBehind(dbFile);
  });

  afterAll(async () => {
    await look?.close();
    await app?.close();
    tmp.cleanup();
  });

  async function tokenOf(userId: number): Promise<string> {
    let token = tokens.get(userId);
    if (!token) tokens.set(userId, (token = await startSession(look.db, userId, clock.now)));
    return token;
  }

  /** A console request, signed in as `as` (a user id) unless it is null. */
  async function call(
    method: InjectOptions['method'],
    url: string,
    as: number | null,
    body?: unknown,
    headers: Json = {},
  ) {
    return app.inject({
      method,
      url: `/console/api${url}`,
      headers: { ...(as === null ? {} : { authorization: `Bearer ${await tokenOf(as)}` }), ...headers },
      ...(body === undefined ? {} : { payload: body as Json }),
    });
  }

  return {
    get app() {
      return app;
    },
    get look() {
      return look;
    },
    dbFile,
    uploadsDir,
    clock,
    call,
    tokenOf,
    row: async (sql: string, ...params: unknown[]) => (await look.prepare(sql).get(...params)) as Json | undefined,
    rows: async (sql: string, ...params: unknown[]) => (await look.prepare(sql).all(...params)) as Json[],
  };
}
