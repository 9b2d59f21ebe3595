/*
 * Exercises the signed-in user's record from stored text to refresh, over an in-memory storage and
 * an HTTP fake with scripted replies. The first group covers reading and writing the text, the
 * second the refresh against one route, the third what watchers, another window and late answers
 * do to the record. `service` makes a new storage and owner per call, so tests share constants but
 * no state. Where order matters, `hold` keeps answers back until `release`, which lets a test
 * change the user between request and answer.
 */
import { watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MemoryStorage } from '../platform/MemoryStorage';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from './UserService';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings(
  'user: the stored record is unreadable',
  'user: not refreshed',
  'user: the refresh answer holds no user',
);

const API = 'http://m.test/api';

/**
 * The owner reads the storage in its constructor, so `stored` has to be in place before it is
 * built. Passing `http` in lets a test script the replies first and hold them later.
 */
function service(stored: Record<string, string> = {}, http = new FakeHttp()) {
  const storage = new MemoryStorage(stored);
  return { users: new UserService(storage, new MarketplaceApi(http, API)), storage, http };
}

describe('UserService', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text null', 'null'],
    ['unreadable', '{"id": 3'],
    ['not a record', '"Mario"'],
    ['a record without an id', '{"fname":"Mario"}'],
    ['a record whose id is no number', '{"id":"Mario","fname":"Mario"}'],
    ['a record with an empty id', '{"id":"","fname":"Mario"}'],
  ])('an %s stored value means nobody is signed in', (_, stored) => {
    // The first three rows return early in `parseUser`, the cut-off JSON throws there and is
    // warned about, and the rest parse but fail `isUser`. The undefined row leaves the key out
    // altogether, which is a different case from an empty text.
    expect(service(stored === undefined ? {} : { [USER_KEY]: stored }).users.getUser()).toBeNull();
  });

  it('stores a record without its password and keeps the keys it does not know', () => {
    const { users, storage } = service();
    users.setUser({ id: 7, fname: 'Anna', password: 'segreta', Gac_user: null, extra: { a: 1 } });
    expect(storage.getItem(USER_KEY)).not.toContain('segreta');
    // The password comes back as an empty text, not as an absent key, because `setUser` overwrites
    // the field. The null and the nested object survive the trip through JSON.
    expect(users.getUser()).toEqual({ id: 7, fname: 'Anna', password: '', Gac_user: null, extra: { a: 1 } });
  });

  it('signing out stores the text null and reads as nobody', () => {
    const { users, storage } = service();
    users.setUser({ id: 7 });
    // No token is stored here, so `logout` posts nothing and only writes the record away.
    users.logout();
    expect(storage.getItem(USER_KEY)).toBe('null');
    expect(users.getUser()).toBeNull();
  });
});

describe('refreshUser', () => {
  const stored = { [USER_KEY]: JSON.stringify({ id: 7, fname: 'Anna', password: '' }) };

  it('stores the fresh record without its password and hands on the whole answer', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/7`, {
      user: { id: 7, fname: 'Anna Maria', password: 'x' },
      other: 1,
    });
    const { users, storage } = service(stored, http);
    const refresh = await users.refreshUser();
    // The password is emptied in the returned answer too, not just in the stored text, while
    // `other` passes through untouched.
    expect(refresh).toEqual({
      status: 'refreshed',
      answer: { user: { id: 7, fname: 'Anna Maria', password: '' }, other: 1 },
    });
    expect(JSON.parse(storage.getItem(USER_KEY) ?? '')).toEqual({ id: 7, fname: 'Anna Maria', password: '' });
  });

  it('signed out, answers at once without a request', async () => {
    const { users, http } = service();
    expect(await users.refreshUser()).toEqual({ status: 'signed-out' });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['an error status', new HttpError(500, {}, 'x')],
    ['no answer at all', new HttpError(0, null, 'offline')],
    ['an answer without a user', { msg: 'x' }],
    ['a user that is not a record', { user: 'Anna' }],
  ])('on %s it ends as failed and the stored record stays', async (_, reply) => {
    // The two errors end in the catch of `refreshUser`; the two plain objects arrive as answers
    // and are turned down by `withUser`. Both ways return before `setUser`.
    const http = new FakeHttp().on('GET', `${API}/users/listone/7`, reply);
    const { users, storage } = service(stored, http);
    expect(await users.refreshUser()).toEqual({ status: 'failed' });
    expect(storage.getItem(USER_KEY)).toBe(stored[USER_KEY]);
  });

  it('when two refreshes overlap, the answer that arrives last is stored', async () => {
    let round = 0;
    // The reply is a function, so `round` numbers the answers in the order they are made: "giro 2"
    // is the later one, whichever request it belongs to.
    const http = new FakeHttp().on('GET', `${API}/users/listone/7`, () => ({
      user: { id: 7, fname: `giro ${++round}` },
    }));
    const { users } = service(stored, http);
    http.hold();
    const both = Promise.all([users.refreshUser(), users.refreshUser()]);
    // The second request is answered before the first. Both were asked for id 7 and the record
    // still has that id, so neither answer is dropped and the last to arrive wins.
    http.release([1, 0]);
    await both;
    expect(users.getUser()?.fname).toBe('giro 2');
  });
});

describe('the signed-in user as one owner', () => {
  const anna = { id: 7, fname: 'Anna', password: '' };
  const stored = { [USER_KEY]: JSON.stringify(anna) };

  it('whoever watches it hears every sign-in and sign-out, and the phone keeps each', async () => {
    const { users, storage } = service(stored);
    const seen: unknown[] = [];
    // Sync flush runs the callback inside each assignment. With Vue's default flush the sign-out
    // and the sign-in would merge into one later call, and null would not be seen. The starting id
    // 7 is not in `seen`, as the watch is not immediate.
    watch(
      () => users.user?.id ?? null,
      (id) => seen.push(id),
      { flush: 'sync' },
    );
    users.logout();
    users.setUser({ id: 9, fname: 'Sara', password: 'segreta' });
    expect(seen).toEqual([null, 9]);
    expect([users.user, JSON.parse(storage.getItem(USER_KEY) ?? '')]).toEqual([
      { id: 9, fname: 'Sara', password: '' },
      { id: 9, fname: 'Sara', password: '' },
    ]);
  });

  it('a record written on the phone by another window is taken over at the next reading', () => {
    const { users, storage } = service(stored);
    storage.setItem(USER_KEY, JSON.stringify({ id: 9, fname: 'Sara' }));
    // The order in the array matters: `getUser` notices that the text differs from the one it
    // remembers and updates the ref, while `user` only reads the ref.
    expect([users.getUser()?.id, users.user?.id]).toEqual([9, 9]);
  });

  it.each([
    [
      'refreshed: the fresh record',
      { user: { id: 7, fname: 'Anna Maria' } },
      stored,
      { id: 7, fname: 'Anna Maria', password: '' },
    ],
    ['no answer: the one on the phone', new HttpError(0, null, 'offline'), stored, anna],
    ['signed out: nobody', { user: { id: 7 } }, {}, null],
  ])('refreshedOrStored, %s', async (_, reply, kept, user) => {
    // The offline row makes `refreshUser` warn, so the console is silenced for the call. In the
    // signed-out row the scripted reply is not asked for, since there is no stored id to ask with.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { users } = service(kept, new FakeHttp().on('GET', `${API}/users/listone/7`, reply));
    expect(await users.refreshedOrStored()).toEqual(user);
    warn.mockRestore();
  });

  it('an answer that arrives after a sign-out, or after another user signed in, signs nobody back in', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/7`, { user: anna });
    const { users } = service(stored, http);
    http.hold();
    // `refreshUser` runs up to its first await at once, so it has noted id 7 before the sign-out
    // on the next line.
    const late = users.refreshUser();
    users.logout();
    http.release();
    expect([await late, users.user]).toEqual([{ status: 'signed-out' }, null]);

    users.setUser(anna);
    http.hold();
    const later = users.refreshedOrStored();
    users.setUser({ id: 9, fname: 'Sara' });
    http.release();
    // The answer for id 7 meets a record with id 9, so the refresh ends as failed and
    // `refreshedOrStored` falls back to the record now stored, that of id 9.
    expect([(await later)?.id, users.user?.id]).toEqual([9, 9]);
  });
});
