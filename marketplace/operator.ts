import { randomBytes } from 'node:crypto';
import { hashPasswordAtOnce } from './auth/password';
import { closeDb, transaction, type DatabaseTarget } from './db/Db';
import { findAccountByEmail, insertAccount, activateAccount } from './records/users';
import { openDatabase } from './seed/open';

/**
 * Makes the account with this address an operator of the marketplace, first making a confirmed
 * account for it when there is none; its password (a new account's only) is told once, here.
 * How a new database gets its first operator, since a PostgreSQL one starts without accounts.
 */
export async function makeOperator(
  target: DatabaseTarget | string,
  uploadsDir: string,
  email: string,
  now: Date = new Date(),
): Promise<{ ok: boolean; message: string }> {
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { ok: false, message: `not an e-mail address: ${email}` };
  const db = await openDatabase(target, uploadsDir, now);
  try {
    const password = randomBytes(12).toString('base64url');
    const hash = await hashPasswordAtOnce(password);
    return await transaction(db, async (trx) => {
      let account = await findAccountByEmail(trx, email);
      if (account?.type === 'farmer') return { ok: false, message: `${email} is a farmer's account` };
      let made = false;
      if (!account) {
        const id = await insertAccount(trx, { email, fname: 'Operatore', lname: '' }, hash, now);
        await activateAccount(trx, id);
        account = (await findAccountByEmail(trx, email))!;
        made = true;
      }
      const added = await trx
        .insertInto('operators')
        .values({ user_id: account.id, created_at: now.toISOString() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      if (!made && added.numInsertedOrUpdatedRows === 0n) {
        return { ok: true, message: `${account.email} (user ${account.id}) is an operator already` };
      }
      return {
        ok: true,
        message: made
          ? `operator ${account.email} (user ${account.id}) made, with the password ${password}: change it from the app`
          : `${account.email} (user ${account.id}) is now an operator; the password stays as it was`,
      };
    });
  } finally {
    await closeDb(db);
  }
}
