import { HttpError } from '../platform/Http';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { JsonObject, MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { isId } from '../server/sameId';
import type { User } from './records';

export const USER_KEY = 'user';
/** The marketplace session's token, kept beside the record and dropped with it. */
export const TOKEN_KEY = 'user_token';

/** An answer of the marketplace that carries a user record, with whatever else it holds. */
export type UserAnswer = JsonObject & { user: User };

/**
 * What a refresh ended with. It never fails as an error, so a caller behind the loading
 * overlay always gets here and can end its wait: `failed` means no answer was usable and
 * the stored record is as it was.
 */
export type Refresh = { status: 'refreshed'; answer: UserAnswer } | { status: 'signed-out' } | { status: 'failed' };

/** The stored user record: being signed in means having one. */
export class UserService {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly api: MarketplaceApi,
  ) {}

  /** Absent, empty, "null" or unreadable text all mean nobody is signed in. */
  getUser(): User | null {
    const raw = this.storage.getItem(USER_KEY);
    if (raw === null || raw === '' || raw === 'null') return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isUser(value) ? value : null;
    } catch {
      console.warn('user: the stored record is unreadable; signed out');
      return null;
    }
  }

  /** A stored record never holds a password. Without a user, the session's token goes too. */
  setUser(user: User | null): void {
    this.storage.setItem(USER_KEY, user ? JSON.stringify({ ...user, password: '' }) : 'null');
    if (!user) this.storage.removeItem(TOKEN_KEY);
  }

  /** A sign-in: the record and the token of its session. */
  signIn(user: User, token: string): void {
    this.storage.setItem(TOKEN_KEY, token);
    this.setUser(user);
  }

  /** The session's token, or null when there is none. */
  token(): string | null {
    const token = this.storage.getItem(TOKEN_KEY);
    return token === null || token === '' ? null : token;
  }

  /** Signs out on the phone, and ends the session on the marketplace too; a failure there changes nothing here. */
  logout(): void {
    // Sent before the token is dropped: the request carries it.
    const ending = this.token() === null ? null : this.api.post('/logout', {});
    this.forget();
    ending?.catch((err: unknown) => console.warn('logout: the marketplace did not end the session', failureText(err)));
  }

  /** Signs out on the phone only: the marketplace has ended the session already. */
  forget(): void {
    this.setUser(null);
  }

  /** A record stored by a version without sessions cannot be used: it is signed out, without a word. */
  dropTokenless(): void {
    if (this.token() === null && this.storage.getItem(USER_KEY) !== null && this.getUser() !== null) this.forget();
  }

  /** Asks the marketplace for the stored user's current record and stores it. */
  async refreshUser(): Promise<Refresh> {
    const stored = this.getUser();
    if (!stored) return { status: 'signed-out' };
    let answer: JsonObject;
    try {
      answer = await this.api.get('/users/listone/{id}', { id: stored.id });
    } catch (err) {
      // The session is over: the sign-out has been told already.
      if (err instanceof HttpError && err.status === 401) return { status: 'signed-out' };
      console.warn('user: not refreshed', failureText(err));
      return { status: 'failed' };
    }
    const stamped = withUser(answer);
    if (!stamped) {
      console.warn('user: the refresh answer holds no user');
      return { status: 'failed' };
    }
    this.setUser(stamped.user);
    return { status: 'refreshed', answer: stamped };
  }
}

/** A record with an id is a user record; anything else is not, nor one whose id names nothing ("", "giulia"). */
export function isUser(value: unknown): value is User {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && isId((value as User).id);
}

/** The answer with its user's password emptied, or null when it holds no user record. */
export function withUser(answer: JsonObject): UserAnswer | null {
  return isUser(answer.user) ? { ...answer, user: { ...answer.user, password: '' } } : null;
}
