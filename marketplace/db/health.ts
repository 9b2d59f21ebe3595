import type { Db } from './Db';

/** Whether the database answers a query at all; the load balancer's question, not a check of the data. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    db.prepare('SELECT 1').get();
    return true;
  } catch {
    return false;
  }
}
