import type { FastifyInstance, InjectOptions } from 'fastify';
import { startSession } from './auth/sessions';
import type { LookBehind as Db } from './testDb';
import { idValue } from './http/body';

type Body = Record<string, unknown> | undefined;

/** Signs a request in when nobody in particular acts: the seeded Marco. */
const SOMEBODY = 1;

async function one(db: Db, sql: string, id: number): Promise<number | null> {
  const row = (await db.prepare(sql).get(id)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * The user a request of the app would be signed in as: the user its path or body names, the
 * buyer of an order, the administrator of a team whose board it posts on, the owner of a voucher.
 */
export async function actingUser(db: Db, method: string, url: string, body: Body): Promise<number> {
  const path = new URL(url, 'http://x').pathname;
  const named = async (value: unknown) => {
    const id = idValue(value);
    return id !== null && (await one(db, 'SELECT id AS user_id FROM users WHERE id = ?', id)) !== null ? id : null;
  };
  let id: number | null = null;
  let m: RegExpExecArray | null;
  if ((m = /^\/api\/(?:users\/listone|users|delete-card|purchases\/user)\/([^/]+)\/?$/.exec(path)))
    id = await named(m[1]);
  else if ((m = /^\/api\/purchases\/cart\/(\d+)\/?$/.exec(path)))
    id = await one(db, 'SELECT user_id FROM orders WHERE id = ?', Number(m[1]));
  else if ((m = /^\/api\/gac_message\/(\d+)\/create\/?$/.exec(path)))
    id = await one(db, 'SELECT admin_id AS user_id FROM gacs WHERE id = ?', Number(m[1]));
  else if ((m = /^\/api\/vouchers\/bycode\/([^/]+)$/.exec(path))) {
    const row = (await db
      .prepare('SELECT user_id FROM vouchers WHERE lower(code) = lower(?)')
      .get(decodeURIComponent(m[1]).trim())) as { user_id: number | null } | undefined;
    id = row?.user_id ?? null;
  } else if (method === 'POST' && body && typeof body === 'object')
    id = await named(body.userID ?? body.user_id ?? body.id);
  return id ?? SOMEBODY;
}

/** `Authorization` for a new session of the user, started at the server's clock. */
export async function sessionHeader(db: Db, userId: number, now: Date): Promise<{ authorization: string }> {
  return { authorization: `Bearer ${await startSession(db.db, userId, now)}` };
}

/**
 * `app.inject` as the app would send it: signed in as the user the request acts for, unless the
 * test sends an `authorization` of its own.
 */
export function signedInInject(app: FastifyInstance, db: Db, now: () => Date) {
  return async (options: InjectOptions | string) => {
    const opts: InjectOptions = typeof options === 'string' ? { url: options } : options;
    const headers = { ...(opts.headers as Record<string, string> | undefined) };
    if (!('authorization' in headers)) {
      const method = (opts.method ?? 'GET').toUpperCase();
      Object.assign(
        headers,
        await sessionHeader(
          db,
          await actingUser(db, method, String(opts.url ?? opts.path), opts.payload as Body),
          now(),
        ),
      );
    }
    return app.inject({ ...opts, headers });
  };
}
