import { describe, expect, it } from 'vitest';
import { facebookProfiles } from '../seed/facebookProfiles';
import { FacebookGrants, GRANT_LIFETIME_MS } from './facebookGrants';

const [paolo, francesca] = facebookProfiles;

describe('Facebook grants', () => {
  it('are found until an hour after they were issued, then never again', () => {
    let now = new Date('2026-06-15T10:00:00Z');
    const grants = new FacebookGrants(() => now);
    const token = grants.issue(paolo, ['public_profile', 'email']);
    now = new Date(now.getTime() + GRANT_LIFETIME_MS - 1);
    expect(grants.find(token)?.profile).toBe(paolo);
    now = new Date(now.getTime() + 1);
    expect(grants.find(token)).toBeUndefined();
  });

  it('are dropped once expired, when the next one is issued', () => {
    let now = new Date('2026-06-15T10:00:00Z');
    const grants = new FacebookGrants(() => now);
    for (let i = 0; i < 50; i++) grants.issue(paolo, ['public_profile']);
    now = new Date(now.getTime() + GRANT_LIFETIME_MS / 2);
    const young = grants.issue(francesca, ['public_profile']);
    now = new Date(now.getTime() + GRANT_LIFETIME_MS / 2);
    grants.issue(francesca, ['public_profile']);
    expect(grants.size).toBe(2);
    expect(grants.find(young)?.profile).toBe(francesca);
  });

  it('keep at most a thousand, the oldest going first', () => {
    const grants = new FacebookGrants();
    const first = grants.issue(paolo, []);
    const second = grants.issue(paolo, []);
    for (let i = 0; i < 999; i++) grants.issue(francesca, []);
    expect(grants.size).toBe(1000);
    expect(grants.find(first)).toBeUndefined();
    expect(grants.find(second)).toBeDefined();
  });
});
