import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/Db';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

// Counters whose window ended long ago are dropped now and then, by the process that meets them.
const PRUNE_EVERY = 200;

/**
 * @fastify/rate-limit's store, in the database: every process of the same data counts the same
 * tries, so a client cannot multiply its limit by the number of processes behind the balancer.
 * Each limit (a child store) has a name of its own, given in the order the limits are made, which
 * is the same in every process. A window begins with the first hit and lasts `timeWindow`.
 */
export function databaseRateLimitStore(db: Db) {
  let children = 0;
  let calls = 0;

  class DatabaseStore {
    private readonly name: string;

    // The plugin passes its options, which say nothing the store needs.
    constructor(_options?: unknown, name = 'global') {
      this.name = name;
    }

    child(): DatabaseStore {
      return new DatabaseStore(undefined, `limit${++children}`);
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = Date.now();
      const expired = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${at}`;
      db.insertInto('rate_limits')
        .values({ key: this.key(key), hits: 1, window_start: at })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN ${expired} THEN 1 ELSE rate_limits.hits + 1 END`,
            window_start: sql`CASE WHEN ${expired} THEN ${at} ELSE rate_limits.window_start END`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => {
            cb(null, { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at });
            if (++calls % PRUNE_EVERY === 0) void this.prune(at, timeWindow);
          },
          (err: Error) => cb(err),
        );
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      const at = Date.now();
      db.selectFrom('rate_limits')
        .select(['hits', 'window_start'])
        .where('key', '=', this.key(key))
        .executeTakeFirst()
        .then(
          (row) => {
            const alive = row && Number(row.window_start) + timeWindow > at;
            cb(
              null,
              alive
                ? { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at }
                : { current: 0, ttl: 0 },
            );
          },
          (err: Error) => cb(err),
        );
    }

    /** Gives back one hit of a window still running, never below none. */
    decr(key: string, cb: Callback, timeWindow: number): void {
      const at = Date.now();
      db.updateTable('rate_limits')
        .set({ hits: sql`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
        .where('key', '=', this.key(key))
        .where(sql<boolean>`window_start + ${timeWindow} > ${at}`)
        .returning(['hits', 'window_start'])
        .executeTakeFirst()
        .then(
          (row) =>
            cb(
              null,
              row
                ? { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at }
                : { current: 0, ttl: 0 },
            ),
          (err: Error) => cb(err),
        );
    }

    private key(key: string): string {
      return `${this.name}:${key}`;
    }

    private async prune(at: number, timeWindow: number): Promise<void> {
      await db
        .deleteFrom('rate_limits')
        .where('key', 'like', `${this.name}:%`)
        .where(sql<boolean>`window_start + ${timeWindow} <= ${at}`)
        .execute()
        .catch(() => {});
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
