import type { ConsoleAccount } from './ConsoleSession';

/** The first screen of each kind of account; the sign-in for nobody. */
export function homeOf(account: ConsoleAccount | null): string {
  if (!account) return '/accesso';
  return account.farmer ? '/ordini' : '/squadra';
}

/**
 * Where to go after signing in: the address asked for before, when it is one of the console's own
 * (never another site, never a protocol-relative "//host"), else the account's first screen.
 */
export function afterSignIn(asked: unknown, account: ConsoleAccount): string {
  if (typeof asked !== 'string' || !/^\/(?!\/)[\w\-/.?=&%]*$/.test(asked) || asked.startsWith('/accesso'))
    return homeOf(account);
  return asked;
}
