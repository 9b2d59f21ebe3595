import { sql } from 'kysely';
import type { Db } from './Db';

/** Whether the database answers a query at all; the load balancer's question, not a check of the data. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
