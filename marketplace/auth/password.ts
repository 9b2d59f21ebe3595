import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { TaskQueue } from './taskQueue';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// OWASP's recommended scrypt cost (N = 2^17, r = 8, p = 1: 128 MiB and some hundred ms a hash).
// Stored as "scrypt$N$r$p$salt$hash", so a hash made at an older cost still verifies at its own.
export const RECOMMENDED_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });
const KEY_LENGTH = 64;
// scrypt needs 128 * N * r bytes (Node allows 32 MiB unless told); a stored cost above this is no hash of ours.
const MAX_MEMORY = 256 * 1024 * 1024;

/** For every password the user chooses: at registration, on the profile page and by a reset link. */
export const MIN_PASSWORD_LENGTH = 6;

let cost: ScryptCost = { ...RECOMMENDED_COST };

// Each hash holds one of libuv's four threads for its whole time; file reads and compression
// need the others. A flood of sign-ins waits here instead of in the thread pool.
export const HASH_CONCURRENCY = 2;
export const hashQueue = new TaskQueue(HASH_CONCURRENCY);

/**
 * The cost of new hashes. Only the unit tests lower it, as they make and check hundreds of
 * hashes at once; nothing in the server calls it.
 */
export function setPasswordCost(next: ScryptCost): void {
  cost = { ...next };
}

function deriveNow(password: string, salt: Buffer, at: ScryptCost): Promise<Buffer> {
  return new Promise((resolveKey, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...at, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolveKey(key),
    );
  });
}

const derive = (password: string, salt: Buffer, at: ScryptCost): Promise<Buffer> =>
  hashQueue.run(() => deriveNow(password, salt, at));

async function makeHash(password: string, run: typeof derive): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = cost;
  const key = await run(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export const hashPassword = (password: string): Promise<string> => makeHash(password, derive);

/**
 * Past the queue, on every thread: only for work done before the server answers anyone (the
 * seed of a new database, a reset), which has nothing to leave the threads to.
 */
export const hashPasswordAtOnce = (password: string): Promise<string> => makeHash(password, deriveNow);

/** The cost a stored hash was made at, or null for anything that is not one of these hashes. */
export function hashCost(stored: string | null): ScryptCost | null {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || r < 1 || r > 32 || p < 1 || p > 16) return null;
  if (N < 2 || 128 * N * r > MAX_MEMORY || Math.log2(N) % 1 !== 0) return null;
  return { N, r, p };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = hashCost(stored);
  if (own === null) return false;
  const [, , , , salt, hash] = stored!.split('$');
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), own);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
