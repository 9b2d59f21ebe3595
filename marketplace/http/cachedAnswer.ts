import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';

/**
 * A JSON answer built once and served as the same bytes until the data behind it changes. A
 * change by another connection (a second server, the accept command, a developer's sqlite3)
 * shows in `PRAGMA data_version`; a change by this server's own connection does not, so the
 * routes that make one call `invalidate()`.
 */
export class CachedAnswer {
  private body: Buffer | null = null;
  private version: unknown = null;
  private readonly dataVersion: Statement;
  /** How many times the answer was built, for the tests. */
  builds = 0;

  constructor(db: Db, private readonly build: () => unknown) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** The answer as UTF-8 JSON, encoded once too. */
  get(): Buffer {
    const version = this.dataVersion.get();
    if (this.body === null || version !== this.version) {
      this.body = Buffer.from(JSON.stringify(this.build()));
      this.version = version;
      this.builds++;
    }
    return this.body;
  }

  invalidate(): void {
    this.body = null;
  }
}
