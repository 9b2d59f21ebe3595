/*
 * Runs acceptJoinRequest against a seeded database in a temporary directory, and checks both the
 * outcome it reports and the row left in gac_users. The file is seeded once and shared by the
 * cases, while each call opens and closes its own connection. Rows are read back separately
 * through membership, so a message alone cannot make a case pass.
 */
import { closeDb } from './db/Db';
import { lookBehind } from './testDb';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptJoinRequest } from './accept';
import { openDatabase } from './seed/open';
import { tempDir } from './testing';

const tmp = tempDir();
const dbFile = join(tmp.dir, 'o.sqlite');
const uploadsDir = join(tmp.dir, 'uploads');
/**
 * A user without a row gives null rather than undefined, because toEqual tells the two apart and
 * the last case below expects null.
 */
const membership = async (userId: number) => {
  const db = lookBehind(dbFile);
  try {
    return (await db.prepare('SELECT gac_id, status FROM gac_users WHERE user_id = ?').get(userId)) ?? null;
  } finally {
    await db.close();
  }
};

beforeAll(async () => {
  // Opened only to create and seed the file, then closed, so that each call under test opens an
  // existing database.
  await closeDb(await openDatabase(dbFile, uploadsDir));
});
afterAll(() => tmp.cleanup());

describe('accepting a join request', () => {
  it('turns the pending request into a membership, found by the e-mail in any case, and says so', async () => {
    expect(await membership(3)).toEqual({ gac_id: 2, status: 'pending' });
    // The spaces and capitals are deliberate: the message must still show the address in lower
    // case.
    const result = await acceptJoinRequest(dbFile, uploadsDir, ' Luca.Ferrero@Example.com ', 2);
    expect(result).toEqual({
      ok: true,
      message: 'accepted: luca.ferrero@example.com (user 3) is now a member of VerdoTeam San Salvario (team 2)',
    });
    expect(await membership(3)).toEqual({ gac_id: 2, status: 'accepted' });

    // Depends on the acceptance above: the user now holds team 2 itself, so the same request is
    // refused.
    const again = await acceptJoinRequest(dbFile, uploadsDir, 'luca.ferrero@example.com', 2);
    expect(again).toEqual({
      ok: false,
      message: expect.stringContaining('already a member of VerdoTeam San Salvario (team 2)'),
    });
  });

  // Matteo Rinaldi (15) is a member of team 2; Alessandro Fontana (17) asked to join team 4.
  it.each([
    ['an unknown user', 'nessuno@example.com', 2, 'no user has the e-mail nessuno@example.com', null],
    [
      'an unknown team',
      'alessandro.fontana@example.com',
      99,
      'there is no team 99',
      [17, { gac_id: 4, status: 'pending' }],
    ],
    [
      'a request for another team',
      'alessandro.fontana@example.com',
      5,
      'has no pending request for VerdoTeam Rivoli Centro (team 5): the request is for team 4',
      [17, { gac_id: 4, status: 'pending' }],
    ],
    [
      'a member of another team',
      'matteo.rinaldi@example.com',
      1,
      'has no pending request for VerdoTeam Crocetta (team 1): the user is a member of team 2',
      [15, { gac_id: 2, status: 'accepted' }],
    ],
    [
      'a user without any request',
      'sara.gallo@example.com',
      1,
      'sara.gallo@example.com (user 4) has no pending request for VerdoTeam Crocetta (team 1)',
      [4, null],
    ],
  ] as const)('accepts nothing for %s and says why', async (_case, email, team, message, unchanged) => {
    const result = await acceptJoinRequest(dbFile, uploadsDir, email, team);
    expect(result.ok).toBe(false);
    expect(result.message).toContain(message);
    // An unknown user has no row to compare, hence null. For user 4 the pair is [4, null], which
    // is truthy, so the absence of a row is still checked.
    if (unchanged) expect(await membership(unchanged[0])).toEqual(unchanged[1]);
  });
});
