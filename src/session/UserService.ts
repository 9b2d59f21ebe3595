import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { User } from './records';

export const USER_KEY = 'user';

/** The stored user record: being signed in means having one. */
export class UserService {
  constructor(private readonly storage: KeyValueStorage) {}

  /** Absent, empty, "null" or unreadable text all mean nobody is signed in. */
  getUser(): User | null {
    const raw = this.storage.getItem(USER_KEY);
    if (raw === null || raw === '' || raw === 'null') return null;
    try {
      const value: unknown = JSON.parse(raw);
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as User) : null;
    } catch {
      console.warn('user: the stored record is unreadable; signed out');
      return null;
    }
  }

  /** A stored record never holds a password. */
  setUser(user: User | null): void {
    this.storage.setItem(USER_KEY, user ? JSON.stringify({ ...user, password: '' }) : 'null');
  }

  logout(): void {
    this.storage.setItem(USER_KEY, 'null');
  }
}
