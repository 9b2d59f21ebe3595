import type { Migration } from 'kysely';
import type { DialectName } from '../Db';
import { schemaMigration } from './0001_schema';
import { pendingChargesMigration } from './0002_pending_charges';
import { catalogueNotifyMigration } from './0003_catalogue_notify';
import { sharedStateMigration } from './0004_shared_state';
import { orderPartProgressMigration } from './0005_order_part_progress';
import { mailDeliveriesMigration } from './0006_mail_deliveries';

/**
 * Every schema change, in order; each runs once per database, at start. A new one gets the next
 * number and is written for both databases (the dialect is given for where they differ).
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_schema': schemaMigration(dialect),
    '0002_pending_charges': pendingChargesMigration(dialect),
    '0003_catalogue_notify': catalogueNotifyMigration(dialect),
    '0004_shared_state': sharedStateMigration,
    '0005_order_part_progress': orderPartProgressMigration(dialect),
    '0006_mail_deliveries': mailDeliveriesMigration,
  };
}
