import pg from 'pg';
import { postgresTypes, postgresUrl, sqliteHandle, type Db } from './Db';

/**
 * Tells when the data behind a cached answer may have changed, by any process: `version()`
 * answers something else after every change committed since it last answered.
 */
export interface DataChanges {
  version(): Promise<unknown>;
  close(): Promise<void>;
}

/** The channel the catalogue's tables notify on PostgreSQL (migration 0003). */
export const CATALOGUE_CHANNEL = 'ortalia_catalogue';

const RECONNECT_MS = 1000;

/**
 * SQLite counts the commits of other connections to the file in `data_version` (this
 * connection's own are not counted: who makes them says so). PostgreSQL notifies every listener
 * at the commit of a change to the catalogue's tables; while the listening connection is down no
 * version repeats, so nothing is served from a cache that could have missed a change.
 */
export async function watchChanges(db: Db, channel = CATALOGUE_CHANNEL): Promise<DataChanges> {
  const handle = sqliteHandle(db);
  if (handle) {
    return {
      version: async () => handle.pragma('data_version', { simple: true }),
      close: async () => {},
    };
  }
  const url = postgresUrl(db)!;
  let count = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url, types: postgresTypes });
    const lost = () => {
      if (client !== next) return;
      listening = false;
      client = null;
      count++;
      next.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen().catch(() => {}), RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => count++);
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      // Whatever changed before the listening began is not known: count it as a change.
      count++;
      listening = true;
    } catch (err) {
      lost();
      throw err;
    }
  }

  await listen();
  return {
    version: async () => (listening ? count : Symbol('unknown')),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      listening = false;
      await last?.end().catch(() => {});
    },
  };
}
