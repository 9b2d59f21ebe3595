/*
 * Checks how Facebook grants are issued, found, expired and limited in number, on a migrated
 * database shared by the cases. Time is driven by the clock function passed to FacebookGrants, so
 * an hour passes without waiting.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, connect, migrate, type Db } from '../db/Db';
import { facebookProfiles } from '../seed/facebookProfiles';
import { testTarget } from '../testDb';
import { tempDir } from '../testing';
import { FacebookGrants, GRANT_LIFETIME_MS } from './facebookGrants';

const [paolo, francesca] = facebookProfiles;
const tmp = tempDir();
let db: Db;

beforeAll(async () => {
  db = connect(testTarget(join(tmp.dir, 'g.sqlite')));
  await migrate(db);
});
beforeEach(async () => {
  // size() and the limit count the whole table, so rows left by an earlier case would change the
  // results.
  await db.deleteFrom('facebook_grants').execute();
});
afterAll(async () => {
  await closeDb(db);
  tmp.cleanup();
});

describe('Facebook grants', () => {
  it('are found until an hour after they were issued, then never again', async () => {
    let now = new Date('2026-06-15T10:00:00Z');
    // The closure reads the variable on each call, so assigning now moves the clock of the
    // existing instance.
    const grants = new FacebookGrants(db, () => now);
    const token = await grants.issue(paolo, ['public_profile', 'email']);
    // At 3,599,999 ms of age the token is still found; one more millisecond reaches the lifetime,
    // which find already treats as expired.
    now = new Date(now.getTime() + GRANT_LIFETIME_MS - 1);
    expect((await grants.find(token))?.profile).toBe(paolo);
    expect([...(await grants.find(token))!.scopes]).toEqual(['public_profile', 'email']);
    now = new Date(now.getTime() + 1);
    expect(await grants.find(token)).toBeUndefined();
  });

  it("are another process's too: kept in the database, by their hash only", async () => {
    const token = await new FacebookGrants(db).issue(francesca, ['public_profile']);
    // The two instances share nothing but the database, which stands for two processes.
    expect((await new FacebookGrants(db).find(token))?.profile).toBe(francesca);
    const stored = await db.selectFrom('facebook_grants').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('are dropped once expired, when the next one is issued', async () => {
    let now = new Date('2026-06-15T10:00:00Z');
    const grants = new FacebookGrants(db, () => now);
    for (let i = 0; i < 50; i++) await grants.issue(paolo, ['public_profile']);
    now = new Date(now.getTime() + GRANT_LIFETIME_MS / 2);
    const young = await grants.issue(francesca, ['public_profile']);
    now = new Date(now.getTime() + GRANT_LIFETIME_MS / 2);
    // By now the fifty are exactly one lifetime old and issuing deletes them; the young one is
    // half that age, so it and this new one make two.
    await grants.issue(francesca, ['public_profile']);
    expect(await grants.size()).toBe(2);
    expect((await grants.find(young))?.profile).toBe(francesca);
  });

  it('keep at most a thousand, the oldest going first', { timeout: 30_000 }, async () => {
    let at = Date.parse('2026-06-15T10:00:00Z');
    // Each reading is a millisecond later, so no two tokens tie. With equal times the hash would
    // decide which one goes, and the first might survive.
    const grants = new FacebookGrants(db, () => new Date(at++));
    const first = await grants.issue(paolo, []);
    const second = await grants.issue(paolo, []);
    // Two and 999 make 1001, one over the limit, so only the first is dropped.
    for (let i = 0; i < 999; i++) await grants.issue(francesca, []);
    expect(await grants.size()).toBe(1000);
    expect(await grants.find(first)).toBeUndefined();
    expect(await grants.find(second)).toBeDefined();
  });
});
