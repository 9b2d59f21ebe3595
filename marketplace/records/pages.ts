import type { Db } from '../db/Db';

/** The terms' page, or null when the database has none. */
export async function loadTerms(db: Db): Promise<{ content: string } | null> {
  const row = await db.selectFrom('verdopages').select('content').where('slug', '=', 'terms').executeTakeFirst();
  return row ? { content: row.content } : null;
}

export async function listFaqs(db: Db): Promise<{ id: number; titolo: string; testo: string }[]> {
  return db.selectFrom('faqs').select(['id', 'titolo', 'testo']).orderBy('order_n').orderBy('id').execute();
}

/** The app's current versions in the stores, or null when unset. */
export async function loadStoreVersions(db: Db): Promise<{ ios_version: string; android_version: string } | null> {
  return (
    (await db
      .selectFrom('appstores')
      .select(['ios_version', 'android_version'])
      .where('id', '=', 1)
      .executeTakeFirst()) ?? null
  );
}
