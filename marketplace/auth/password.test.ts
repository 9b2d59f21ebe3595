import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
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

  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$salt', 'bcrypt$1$2$3$4$5'])('reject the stored value %j', async (stored) => {
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });
});
