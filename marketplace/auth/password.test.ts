/*
 * Checks the stored form of password hashes, their verification at the cost written in them, and
 * the queue that limits how many run together. The cost of new hashes is state of the password
 * module, so cases that change it rely on the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HASH_CONCURRENCY,
  hashCost,
  hashPassword,
  hashQueue,
  RECOMMENDED_COST,
  setPasswordCost,
  verifyPassword,
} from './password';

// The tests' own cost, set by testSetup.ts.
const testCost = hashCost(await hashPassword('x'))!;

describe('password hashes', () => {
  // Without this, the recommended cost set by one case would slow down the hashes of those after
  // it.
  afterEach(() => setPasswordCost(testCost));

  it('verify the right password only', async () => {
    const hash = await hashPassword('ortalia-giulia');
    expect(await verifyPassword('ortalia-giulia', hash)).toBe(true);
    expect(await verifyPassword('ortalia-giuliA', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('are salted and never hold the password', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same');
  });

  it("are made at OWASP's recommended cost, which fits the memory scrypt is allowed", async () => {
    expect(RECOMMENDED_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    setPasswordCost(RECOMMENDED_COST);
    const hash = await hashPassword('ortalia-demo');
    // 2 ** 17 is 131072, and 128 * 131072 * 8 bytes is 128 MiB, within the 256 MiB that
    // password.ts allows.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('ortalia-demo', hash)).toBe(true);
  });

  it('made at an older cost still verify, at their own', async () => {
    setPasswordCost({ N: 2 ** 10, r: 8, p: 1 });
    const old = await hashPassword('ortalia-marco');
    // The current cost now differs from the old hash's, so verifying succeeds only if the cost is
    // read from the stored string.
    setPasswordCost(testCost);
    expect(hashCost(old)).toEqual({ N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('ortalia-marco', old)).toBe(true);
    expect(await verifyPassword('ortalia-luca', old)).toBe(false);
  });

  it.each([
    null,
    '',
    'plain-text',
    'scrypt$16384$8$1$salt',
    'bcrypt$1$2$3$4$5',
    'scrypt$1048576$8$1$c2FsdA==$aGFzaA==', // 1 GiB of memory
    'scrypt$16000$8$1$c2FsdA==$aGFzaA==', // N no power of two
    'scrypt$16384$8$1000$c2FsdA==$aGFzaA==',
    'scrypt$16384$8.5$1$c2FsdA==$aGFzaA==',
    'scrypt$-16384$8$1$c2FsdA==$aGFzaA==',
  ])('reject the stored value %j', async (stored) => {
    // hashCost returns null for each of these, so verifyPassword answers false before any key is
    // derived. The fourth value, for example, has five parts instead of six.
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });
});

describe('password hashing under load', () => {
  it('holds at most HASH_CONCURRENCY threads, however many hashes are asked for at once', async () => {
    let most = 0;
    // scrypt works off the main thread, so this timer can fire between completions and sample how
    // many tasks are active.
    const watch = setInterval(() => (most = Math.max(most, hashQueue.active)), 0);
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`password-${i}`)));
    clearInterval(watch);
    expect(hashes).toHaveLength(8);
    // Shows that the sampling saw work in progress; a count stuck at zero would satisfy the upper
    // limit without proving anything.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASH_CONCURRENCY);
    // Waiting in the queue must not mix up results: the fourth hash still belongs to the fourth
    // password.
    expect(await verifyPassword('password-3', hashes[3])).toBe(true);
  });
});
