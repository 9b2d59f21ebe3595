import type { FacebookAuthorization, FacebookLogin } from '../platform/FacebookLogin';
import { HttpError } from '../platform/Http';
import type { JsonObject, MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { withUser, type UserService } from './UserService';

/**
 * How a sign-in ended. `refused` carries the marketplace's answer (its `msg` says why);
 * `failed` means no usable answer came, so the caller shows nothing but can end its wait.
 */
export type SignIn = { status: 'signed-in' } | { status: 'refused'; answer: JsonObject } | { status: 'failed' };

export const FACEBOOK_SCOPES = ['email', 'public_profile'];

/** Signs a user in and leaves the record in UserService. Never fails as an error. */
export class Auth {
  constructor(
    private readonly api: MarketplaceApi,
    private readonly users: UserService,
    private readonly facebook: FacebookLogin,
  ) {}

  async doMailLogin(email: string, password: string): Promise<SignIn> {
    let answer: JsonObject;
    try {
      answer = await this.api.post('/emaillogin', { email, password });
    } catch (err) {
      // After too many wrong passwords the marketplace refuses with 429 and says why, as it does
      // with the other refusals.
      if (err instanceof HttpError && err.status === 429 && isLockout(err.body)) {
        this.users.setUser(null);
        return { status: 'refused', answer: err.body };
      }
      console.warn('e-mail sign-in: no answer', failureText(err));
      return { status: 'failed' };
    }
    const stamped = withUser(answer);
    const token = sessionToken(answer);
    if (stamped && token === null) {
      console.warn('e-mail sign-in: the answer holds no session');
      return { status: 'failed' };
    }
    if (stamped && token !== null) this.users.signIn(stamped.user, token);
    else this.users.setUser(null);
    return stamped ? { status: 'signed-in' } : { status: 'refused', answer };
  }

  async doFacebookLogin(): Promise<SignIn> {
    try {
      const status = await this.facebook.getLoginStatus();
      if (status.status === 'connected' && status.authResponse) {
        const stored = this.users.getUser();
        if (stored?.fb_id) {
          const refresh = await this.users.refreshUser();
          return refresh.status === 'refreshed' ? { status: 'signed-in' } : { status: 'failed' };
        }
        return await this.register(status.authResponse);
      }
      const authorization = await this.facebook.login(FACEBOOK_SCOPES);
      return authorization ? await this.register(authorization) : { status: 'refused', answer: {} };
    } catch (err) {
      console.warn('Facebook sign-in: failed', failureText(err));
      return { status: 'failed' };
    }
  }

  /** The Facebook profile becomes (or finds) the marketplace account. */
  private async register(authorization: FacebookAuthorization): Promise<SignIn> {
    const profile = await this.facebook.me(['email', 'name'], authorization.accessToken);
    const { fname, lname } = splitName(profile.name);
    // The token lets the marketplace check that this Facebook account is really the caller's.
    const answer = await this.api.post('/users', {
      fname,
      lname,
      email: profile.email ?? '',
      fb_id: profile.id,
      access_token: authorization.accessToken,
    });
    const stamped = withUser(answer);
    const token = sessionToken(answer);
    if (!stamped || token === null) return { status: 'failed' };
    this.users.signIn(stamped.user, token);
    return { status: 'signed-in' };
  }
}

/** The session token a sign-in answers: a text of URL-safe characters, as it goes into a header. */
function sessionToken(answer: JsonObject): string | null {
  return typeof answer.token === 'string' && /^[A-Za-z0-9_-]{16,200}$/.test(answer.token) ? answer.token : null;
}

function isLockout(body: unknown): body is JsonObject {
  return typeof body === 'object' && body !== null && (body as JsonObject).msg === 'locked';
}

/** First and last piece of the name split at every single blank; middle names are dropped. */
export function splitName(name: unknown): { fname: string; lname: string } {
  const pieces = String(name ?? '').split(' ');
  return { fname: pieces[0] ?? '', lname: pieces[pieces.length - 1] ?? '' };
}
