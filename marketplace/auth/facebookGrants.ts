import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';
import { facebookProfiles, type FacebookDemoProfile } from '../seed/facebookProfiles';

// Enough for any demo; the oldest token goes first so a loop of sign-ins cannot fill the table.
const MAX_TOKENS = 1000;
// Like Facebook's short-lived tokens: the app signs in with one at once, nothing keeps it longer.
export const GRANT_LIFETIME_MS = 60 * 60 * 1000;

export interface FacebookGrant {
  profile: FacebookDemoProfile;
  scopes: ReadonlySet<string>;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The access tokens the Facebook stand-in has issued, shared with the accounts API so that a
 * Facebook sign-in can be checked against them. Kept in the database (only their hashes), so
 * that any process of the same data knows them: the dialog may be answered by one and the sign-in
 * by another. Each expires an hour after it was issued.
 */
export class FacebookGrants {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async issue(profile: FacebookDemoProfile, scopes: Iterable<string>): Promise<string> {
    const at = this.now().getTime();
    await this.db
      .deleteFrom('facebook_grants')
      .where('issued_at', '<=', at - GRANT_LIFETIME_MS)
      .execute();
    const token = `EAA${randomBytes(32).toString('base64url')}`;
    await this.db
      .insertInto('facebook_grants')
      .values({ token_hash: hashToken(token), profile_id: profile.id, scopes: [...scopes].join(','), issued_at: at })
      .execute();
    // The newest thousand stay; the order of the ids breaks ties between tokens of one moment.
    await this.db
      .deleteFrom('facebook_grants')
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('facebook_grants')
          .select('token_hash')
          .orderBy('issued_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(MAX_TOKENS),
      )
      .execute();
    return token;
  }

  async find(token: string): Promise<FacebookGrant | undefined> {
    const row = await this.db
      .selectFrom('facebook_grants')
      .select(['profile_id', 'scopes', 'issued_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    const profile = row && facebookProfiles.find((p) => p.id === row.profile_id);
    if (!row || !profile || this.now().getTime() - row.issued_at >= GRANT_LIFETIME_MS) return undefined;
    return { profile, scopes: new Set(row.scopes === '' ? [] : row.scopes.split(',')) };
  }

  /** How many tokens are kept, expired ones not yet dropped included. */
  async size(): Promise<number> {
    const { n } = await this.db
      .selectFrom('facebook_grants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** The address Facebook would answer for the grant: only with the permission, and when the account has one. */
  static email(grant: FacebookGrant): string | undefined {
    return grant.scopes.has('email') ? grant.profile.email : undefined;
  }
}
