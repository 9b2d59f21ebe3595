/*
 * Calls `makeOperator` on a temporary database and checks which addresses become operators and
 * what the answer says. The cases share one database, and the first calls twice with the same
 * address, since the second answer depends on the account made by the first call.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './auth/password';
import { closeDb, connect } from './db/Db';
import { makeOperator } from './operator';
import { lookAt, testTarget } from './testDb';
import { tempDir } from './testing';

const tmp = tempDir();
const target = testTarget(join(tmp.dir, 'o.sqlite'));
const uploads = join(tmp.dir, 'uploads');
afterAll(() => tmp.cleanup());

describe('the operator command', () => {
  it('makes a confirmed account with a password told once, then tells that it is one already', async () => {
    const made = await makeOperator(target, uploads, 'gestione@example.com');
    expect(made.ok).toBe(true);
    // The message is the one place where the password can be read; the database holds its hash.
    const password = /the password (\S+):/.exec(made.message)![1];
    const db = connect(target);
    try {
      const look = lookAt(db);
      // The join gives a row only if the account exists and is listed in `operators`, so one query
      // checks both.
      const user = await look
        .prepare(
          'SELECT u.id, u.active, u.password_hash FROM users u JOIN operators o ON o.user_id = u.id WHERE u.email = ?',
        )
        .get('gestione@example.com');
      expect(user).toMatchObject({ active: 1 });
      expect(await verifyPassword(password, user!.password_hash)).toBe(true);
    } finally {
      await closeDb(db);
    }
    // The same address in capitals must find the account just made, not make a second one.
    expect(await makeOperator(target, uploads, 'GESTIONE@example.com')).toMatchObject({
      ok: true,
      message: expect.stringMatching(/operator already/),
    });
  });

  // `now an operator` is the answer for an account that was there before; a new one is told as
  // `made`. `nessuno` has no `@` and is refused before the database is opened.
  it.each([
    ['an existing account, whose password stays', 'sara.gallo@example.com', true, /now an operator/],
    ["a farmer's account", 'info@cascinaleverne.it', false, /farmer/],
    ['no address', 'nessuno', false, /not an e-mail/],
  ])('answers %s', async (_case, email, ok, message) => {
    expect(await makeOperator(target, uploads, email)).toMatchObject({ ok, message: expect.stringMatching(message) });
  });
});
