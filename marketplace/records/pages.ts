import type { LegacyDb as Db } from '../db/Db';

/** The terms' page, or null when the database has none. */
export function loadTerms(db: Db): { content: string } | null {
  const row = db.prepare('SELECT content FROM verdopages WHERE slug = ?').get('terms') as
    { content: string } | undefined;
  return row ? { content: row.content } : null;
}

export function listFaqs(db: Db): { id: number; titolo: string; testo: string }[] {
  return db.prepare('SELECT id, titolo, testo FROM faqs ORDER BY order_n, id').all() as {
    id: number;
    titolo: string;
    testo: string;
  }[];
}

/** The app's current versions in the stores, or null when unset. */
export function loadStoreVersions(db: Db): { ios_version: string; android_version: string } | null {
  return (
    (db.prepare('SELECT ios_version, android_version FROM appstores WHERE id = 1').get() as
      { ios_version: string; android_version: string } | undefined) ?? null
  );
}
