import { markRaw, shallowRef } from 'vue';
import { HttpError } from '../platform/Http';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { JsonObject, MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { isId, sameId } from '../server/sameId';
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

/**
 * The signed-in user: the one owner of the record, kept on the phone between launches.
 * Screens read `user` and react to its changes (a sign-out, another user signing in)
 * rather than keeping copies of their own.
 */
export class UserService {
  private readonly current = shallowRef<User | null>(null);
  /** The stored text `current` was read from or written as; another text means someone else wrote it. */
  private raw: string | null | undefined = undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly api: MarketplaceApi,
  ) {
    // Handed around inside reactive state, the owner must stay itself, not a proxy that unwraps its ref.
    markRaw(this);
    this.getUser();
  }

  /** The signed-in user's record, or null; reading it in a view or a watcher follows every change. */
  get user(): User | null {
    return this.current.value;
  }

  /**
   * The record as stored on the phone now, taken over when something else wrote it (another
   * window of the app). Absent, empty, "null" or unreadable text all mean nobody is signed in.
   */
  getUser(): User | null {
    const raw = this.storage.getItem(USER_KEY);
    if (raw !== this.raw) {
      this.raw = raw;
      this.current.value = parseUser(raw);
    }
    return this.current.value;
  }

  /** A stored record never holds a password. Without a user, the session's token goes too. */
  setUser(user: User | null): void {
    const text = user ? JSON.stringify({ ...user, password: '' }) : 'null';
    this.storage.setItem(USER_KEY, text);
    this.raw = text;
    // A copy read back, so no caller's later edit reaches the owner's record unseen.
    this.current.value = parseUser(text);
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

  /** The marketplace's current record of the user; with no usable answer the one on the phone; null when signed out. */
  async refreshedOrStored(): Promise<User | null> {
    const refresh = await this.refreshUser();
    return refresh.status === 'refreshed' ? refresh.answer.user : refresh.status === 'failed' ? this.getUser() : null;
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
    // Signed out, or someone else signed in, while the answer was on its way: it is nobody's now.
    const now = this.getUser();
    if (!now) return { status: 'signed-out' };
    if (!sameId(now.id, stored.id)) return { status: 'failed' };
    this.setUser(stamped.user);
    return { status: 'refreshed', answer: stamped };
  }
}

function parseUser(raw: string | null): User | null {
  if (raw === null || raw === '' || raw === 'null') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isUser(value) ? value : null;
  } catch {
    console.warn('user: the stored record is unreadable; signed out');
    return null;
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
