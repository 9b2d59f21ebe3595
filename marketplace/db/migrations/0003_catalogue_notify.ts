import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../Db';

// On PostgreSQL, a change to what the catalogue shows notifies every process at its commit, so
// each drops its cached catalogue (db/changes.ts). SQLite tells the same by its data_version.
const tables = ['products', 'farmers', 'foodcats', 'certificates', 'product_certificates', 'gac_farmers'];

export const catalogueNotifyMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    if (dialect !== 'postgres') return;
    await sql`CREATE OR REPLACE FUNCTION ortalia_catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('ortalia_catalogue', '');
        RETURN NULL;
      END $$`.execute(db);
    for (const table of tables) {
      await sql`CREATE OR REPLACE TRIGGER ${sql.id(`${table}_catalogue_changed`)}
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION ortalia_catalogue_changed()`.execute(db);
    }
    // The catalogue shows whether a farmer's account is blocked, and nothing else of the users.
    await sql`CREATE OR REPLACE TRIGGER users_catalogue_changed
      AFTER UPDATE OF blocked OR DELETE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION ortalia_catalogue_changed()`.execute(db);
  },
});
