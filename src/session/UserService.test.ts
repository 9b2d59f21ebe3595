import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/fakes/MemoryStorage';
import { USER_KEY, UserService } from './UserService';

describe('UserService', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text null', 'null'],
    ['unreadable', '{"id": 3'],
    ['not a record', '"Mario"'],
  ])('an %s stored value means nobody is signed in', (_, stored) => {
    const service = new UserService(new MemoryStorage(stored === undefined ? {} : { [USER_KEY]: stored }));
    expect(service.getUser()).toBeNull();
  });

  it('stores a record without its password and keeps the keys it does not know', () => {
    const storage = new MemoryStorage();
    const service = new UserService(storage);
    service.setUser({ id: 7, fname: 'Anna', password: 'segreta', Gac_user: null, extra: { a: 1 } });
    expect(storage.getItem(USER_KEY)).not.toContain('segreta');
    expect(service.getUser()).toEqual({ id: 7, fname: 'Anna', password: '', Gac_user: null, extra: { a: 1 } });
  });

  it('signing out stores the text null and reads as nobody', () => {
    const storage = new MemoryStorage();
    const service = new UserService(storage);
    service.setUser({ id: 7 });
    service.logout();
    expect(storage.getItem(USER_KEY)).toBe('null');
    expect(service.getUser()).toBeNull();
  });
});
