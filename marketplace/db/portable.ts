import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from './Db';

// The few expressions the two databases spell differently.

/** A moment stored as ISO 8601 text, as an instant: written with or without milliseconds, they compare alike. */
export function instantOf(db: Db, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`CAST(${sql.ref(column)} AS timestamptz)`
    : sql`julianday(${sql.ref(column)})`;
}

/** A moment given as ISO 8601 text, comparable with `instantOf`. */
export function instantValue(db: Db, iso: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`CAST(${iso} AS timestamptz)` : sql`julianday(${iso})`;
}

/** A text column to sort by without regard to (ASCII) case, byte order otherwise, on either database. */
export function nocase(db: Db, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`lower(${sql.ref(column)}) COLLATE "C"`
    : sql`${sql.ref(column)} COLLATE NOCASE`;
}

/** A truth the database computed: PostgreSQL answers a boolean, SQLite 0 or 1. */
export function truth(value: unknown): boolean {
  return value === true || value === 1;
}
