import type { FacebookAuthorization, FacebookLogin, FacebookLoginStatus, FacebookProfile } from '../FacebookLogin';

export type FacebookCall =
  { op: 'getLoginStatus' } | { op: 'login'; scopes: string[] } | { op: 'me'; fields: string[]; accessToken: string };

/**
 * Answers from settable values and records every call. A successful login makes the status
 * "connected" with that authorisation, as Facebook does. `me` answers the profile registered
 * for the token, with only the asked fields besides `id`; an unknown token or an Error fails.
 */
export class FakeFacebookLogin implements FacebookLogin {
  readonly calls: FacebookCall[] = [];
  status: FacebookLoginStatus = { status: 'unknown', authResponse: null };
  /** What the dialog ends with: an authorisation, null (closed by the user) or an Error to reject with. */
  loginAnswer: FacebookAuthorization | null | Error = null;
  readonly profiles = new Map<string, FacebookProfile | Error>();

  /** As after a sign-in in an earlier run: the status is "connected" with this authorisation. */
  connected(auth: FacebookAuthorization): this {
    this.status = { status: 'connected', authResponse: { ...auth } };
    return this;
  }

  withProfile(accessToken: string, profile: FacebookProfile | Error): this {
    this.profiles.set(accessToken, profile);
    return this;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    this.calls.push({ op: 'getLoginStatus' });
    return structuredClone(this.status);
  }

  async login(scopes: string[]): Promise<FacebookAuthorization | null> {
    this.calls.push({ op: 'login', scopes: [...scopes] });
    const answer = this.loginAnswer;
    if (answer instanceof Error) throw answer;
    if (answer) this.connected(answer);
    return answer && { ...answer };
  }

  async me(fields: string[], accessToken: string): Promise<FacebookProfile> {
    this.calls.push({ op: 'me', fields: [...fields], accessToken });
    const profile = this.profiles.get(accessToken);
    if (profile === undefined) throw new Error(`Invalid OAuth access token: ${accessToken}`);
    if (profile instanceof Error) throw profile;
    const answer: FacebookProfile = { id: profile.id, name: fields.includes('name') ? profile.name : '' };
    if (fields.includes('email') && profile.email !== undefined) answer.email = profile.email;
    return answer;
  }
}
