import { reactive } from 'vue';
import type { KeyValueStorage } from '../../src/platform/KeyValueStorage';
import { isRecord } from '../../src/server/json';

export type Role = 'farmer' | 'coach';

/** Who is signed in to the console, as the sign-in answered it. */
export interface ConsoleAccount {
  role: Role;
  /** The farm's or the coach's name, for the header. */
  name: string;
  email: string;
  /** The coach's team, when the role is coach. */
  teamName?: string;
}

interface Stored {
  token: string;
  account: ConsoleAccount;
}

// Apart from the app's `user` and `user_token`: both run on the marketplace's origin.
export const SESSION_KEY = 'console_session';

/** The console's signed-in account and its token, kept across reloads; plain TypeScript, tested in Node. */
export class ConsoleSession {
  readonly state = reactive<{ account: ConsoleAccount | null; expired: boolean }>({ account: null, expired: false });
  private token: string | null = null;

  constructor(private readonly storage: KeyValueStorage) {
    const stored = readStored(storage.getItem(SESSION_KEY));
    if (stored) {
      this.token = stored.token;
      this.state.account = stored.account;
    }
  }

  get account(): ConsoleAccount | null {
    return this.state.account;
  }

  currentToken(): string | null {
    return this.token;
  }

  signIn(token: string, account: ConsoleAccount): void {
    this.token = token;
    this.state.account = account;
    this.state.expired = false;
    this.storage.setItem(SESSION_KEY, JSON.stringify({ token, account } satisfies Stored));
  }

  signOut(): void {
    this.token = null;
    this.state.account = null;
    this.storage.removeItem(SESSION_KEY);
  }

  /** The marketplace refused the token: the sign-in screen says why. */
  expire(): void {
    if (this.token === null) return;
    this.signOut();
    this.state.expired = true;
  }
}

/** A stored session of the right shape, or none: the storage may hold anything. */
function readStored(raw: string | null): Stored | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return null;
  const account = accountOf(value.account);
  return account ? { token: value.token, account } : null;
}

export function accountOf(value: unknown): ConsoleAccount | null {
  if (!isRecord(value) || (value.role !== 'farmer' && value.role !== 'coach')) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const account: ConsoleAccount = { role: value.role, name: text(value.name), email: text(value.email) };
  if (typeof value.teamName === 'string') account.teamName = value.teamName;
  return account;
}
