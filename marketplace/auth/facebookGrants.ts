import { randomBytes } from 'node:crypto';
import type { FacebookDemoProfile } from '../seed/facebookProfiles';

// Enough for any demo; the oldest token goes first so a loop of sign-ins cannot fill the memory.
const MAX_TOKENS = 1000;
// Like Facebook's short-lived tokens: the app signs in with one at once, nothing keeps it longer.
export const GRANT_LIFETIME_MS = 60 * 60 * 1000;

export interface FacebookGrant {
  profile: FacebookDemoProfile;
  scopes: ReadonlySet<string>;
}

interface Issued extends FacebookGrant {
  issuedAt: number;
}

/**
 * The access tokens the Facebook stand-in has issued, shared with the accounts API so that a
 * Facebook sign-in can be checked against them. Kept in memory only: a restart forgets them,
 * and each expires an hour after it was issued.
 */
export class FacebookGrants {
  private readonly tokens = new Map<string, Issued>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  issue(profile: FacebookDemoProfile, scopes: Iterable<string>): string {
    const at = this.now().getTime();
    this.prune(at);
    const token = `EAA${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, { profile, scopes: new Set(scopes), issuedAt: at });
    if (this.tokens.size > MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value as string);
    return token;
  }

  find(token: string): FacebookGrant | undefined {
    const grant = this.tokens.get(token);
    if (grant === undefined) return undefined;
    if (this.expired(grant, this.now().getTime())) {
      this.tokens.delete(token);
      return undefined;
    }
    return grant;
  }

  /** How many tokens are kept, expired ones not yet dropped included. */
  get size(): number {
    return this.tokens.size;
  }

  /** The address Facebook would answer for the grant: only with the permission, and when the account has one. */
  static email(grant: FacebookGrant): string | undefined {
    return grant.scopes.has('email') ? grant.profile.email : undefined;
  }

  private expired(grant: Issued, at: number): boolean {
    return at - grant.issuedAt >= GRANT_LIFETIME_MS;
  }

  // Tokens are kept in the order they were issued, so the expired ones are at the front.
  private prune(at: number): void {
    for (const [token, grant] of this.tokens) {
      if (!this.expired(grant, at)) break;
      this.tokens.delete(token);
    }
  }
}
