import pg from 'pg';

/** Before the PostgreSQL run: its server must answer, or the run stops saying where it looked. */
export default async function checkPostgres(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL!;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    const where = new URL(url);
    where.password = '';
    throw new Error(
      `PostgreSQL run: no PostgreSQL answers at ${where.toString()} (TEST_DATABASE_URL): ${(err as Error).message}`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}
