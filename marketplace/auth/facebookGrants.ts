import { randomBytes } from 'node:crypto';
import type { FacebookDemoProfile } from '../seed/facebookProfiles';

// Enough for any demo; the oldest token goes first so a loop of sign-ins cannot fill the memory.
const MAX_TOKENS = 1000;

export interface FacebookGrant {
  profile: FacebookDemoProfile;
  scopes: ReadonlySet<string>;
}

/**
 * The access tokens the Facebook stand-in has issued, shared with the accounts API so that a
 * Facebook sign-in can be checked against them. Kept in memory only: a restart forgets them.
 */
export class FacebookGrants {
  private readonly tokens = new Map<string, FacebookGrant>();

  issue(profile: FacebookDemoProfile, scopes: Iterable<string>): string {
    const token = `EAA${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, { profile, scopes: new Set(scopes) });
    if (this.tokens.size > MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value as string);
    return token;
  }

  find(token: string): FacebookGrant | undefined {
    return this.tokens.get(token);
  }

  /** The address Facebook would answer for the grant: only with the permission, and when the account has one. */
  static email(grant: FacebookGrant): string | undefined {
    return grant.scopes.has('email') ? grant.profile.email : undefined;
  }
}
