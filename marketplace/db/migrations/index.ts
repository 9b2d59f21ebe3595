import type { Migration } from 'kysely';
import type { DialectName } from '../Db';
import { schemaMigration } from './0001_schema';
import { orderPartProgressMigration } from './0002_order_part_progress';

/**
 * Every schema change, in order; each runs once per database, at start. A new one gets the next
 * number and is written for both databases (the dialect is given for where they differ).
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_schema': schemaMigration(dialect),
    '0002_order_part_progress': orderPartProgressMigration(dialect),
  };
}
