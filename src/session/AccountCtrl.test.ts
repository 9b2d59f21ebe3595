import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { MemoryStorage } from '../platform/MemoryStorage';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../shell/ModalScreens';
import { createShellState } from '../shell/shellState';
import { AccountCtrl, LOGIN_PAGE, PROFILE_PAGE } from './AccountCtrl';
import { USER_KEY, UserService } from './UserService';

const API = 'http://m.test/api';
const signedIn = { [USER_KEY]: JSON.stringify({ id: 4, fname: 'Giulia' }) };

function account(stored: Record<string, string> = {}, http = new FakeHttp()) {
  const storage = new MemoryStorage(stored);
  const shell = createShellState();
  const modals = ModalScreens();
  const loading = new FakeLoading();
  const userService = new UserService(storage, new MarketplaceApi(http, API));
  const ctrl = AccountCtrl({ shell, modals, userService, loading });
  return { ctrl, shell, modals, loading, http, storage };
}

describe('AccountCtrl', () => {
  it('signed out: opens on the login page, emptied, with the overlay ended', async () => {
    const { ctrl, loading, http } = account();
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    ctrl.state.action = 'create';
    await ctrl.showUser();
    expect(ctrl.isOpen()).toBe(true);
    expect(ctrl.state).toMatchObject({ page: LOGIN_PAGE, action: null, emailuser: { email: '', password: '' }, user: null });
    expect(ctrl.title()).toBe('Login utente');
    expect(ctrl.leftButton()).toBeNull();
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
    expect(http.requests).toEqual([]);
  });

  it('signed in: the profile page with the refreshed record, shared with the shell', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4, fname: 'Giulia Maria' } });
    const { ctrl, shell, loading } = account(signedIn, http);
    http.hold();
    const opening = ctrl.showUser();
    expect(loading.shown).toBe(true);
    http.release();
    await opening;
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(ctrl.state.user?.fname).toBe('Giulia Maria');
    expect(shell.user?.fname).toBe('Giulia Maria');
    expect(ctrl.leftButton()).toBe('logout');
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it.each([
    ['an error status', new HttpError(500, {}, 'x')],
    ['no answer', new HttpError(0, null, 'offline')],
  ])('a refresh ending in %s still ends the overlay and shows the record kept on the phone', async (_, failure) => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, failure);
    const { ctrl, loading } = account(signedIn, http);
    await ctrl.showUser();
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(ctrl.state.user?.fname).toBe('Giulia');
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it('closing sends the notice account_login, and keeps the page for the next opening', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4 } });
    const { ctrl, modals } = account(signedIn, http);
    const heard = vi.fn();
    modals.onClosed('account_login', heard);
    await ctrl.showUser();
    ctrl.hide();
    expect(ctrl.isOpen()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
  });

  it('Logout signs out and goes back to the login page', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4 } });
    const { ctrl, shell, storage } = account(signedIn, http);
    await ctrl.showUser();
    ctrl.Logout();
    expect(storage.getItem(USER_KEY)).toBe('null');
    expect(shell.user).toBeNull();
    expect(ctrl.state.page).toBe(LOGIN_PAGE);
    expect(ctrl.leftButton()).toBeNull();
  });

  it('registration mode: "Crea utente" with a back arrow', () => {
    const { ctrl } = account();
    ctrl.state.user = { id: 0 };
    ctrl.state.action = 'create';
    expect([ctrl.title(), ctrl.leftButton()]).toEqual(['Crea utente', 'back']);
  });
});
