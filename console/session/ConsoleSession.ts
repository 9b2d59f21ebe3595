import { reactive } from 'vue';
import type { KeyValueStorage } from '../../src/platform/KeyValueStorage';
import { isRecord } from '../../src/server/json';

export type Role = 'farmer' | 'coach';

/** Who is signed in to the console, as the marketplace's `who` names them: a farmer, a team's coach, or both. */
export interface ConsoleAccount {
  id: number;
  name: string;
  email: string;
  farmer: { id: number; name: string } | null;
  coach: { gacId: number; name: string } | null;
}

export function hasRole(account: ConsoleAccount | null, role: Role): boolean {
  return account !== null && (role === 'farmer' ? account.farmer !== null : account.coach !== null);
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

  /** A fresh `who` from the marketplace (a reload): names and roles may have changed. */
  update(account: ConsoleAccount): void {
    if (this.token === null) return;
    this.state.account = account;
    this.storage.setItem(SESSION_KEY, JSON.stringify({ token: this.token, account } satisfies Stored));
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

/** The marketplace's `who`, or none when it names neither a farmer nor a coach. */
export function accountOf(value: unknown): ConsoleAccount | null {
  if (!isRecord(value)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const id = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);
  const farmerId = isRecord(value.farmer) ? id(value.farmer.id) : null;
  const gacId = isRecord(value.coach) ? id(value.coach.gacId) : null;
  const farmer = isRecord(value.farmer) && farmerId !== null ? { id: farmerId, name: text(value.farmer.name) } : null;
  const coach = isRecord(value.coach) && gacId !== null ? { gacId, name: text(value.coach.name) } : null;
  if (!farmer && !coach) return null;
  return { id: id(value.id) ?? 0, name: text(value.name), email: text(value.email), farmer, coach };
}
