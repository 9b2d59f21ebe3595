/*
 * Drives the password recovery controller against a fake HTTP port and fake popups, then checks
 * wellFormedEmail by itself. A fresh controller with one scripted answer is built for each case,
 * and the fakes come back with it so that the test can read the requests sent and the popups
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { createShellState } from '../shell/shellState';
import { PwdRescueCtrl } from './PwdRescueCtrl';
import { wellFormedEmail } from './email';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('password reset: failed');

const API = 'http://m.test/api';

function rescue(answer: unknown, email?: string) {
  const http = new FakeHttp().on('POST', `${API}/resetpassword`, answer);
  const shell = createShellState();
  shell.account_info.email = email;
  const popups = new FakePopups();
  return { ctrl: PwdRescueCtrl({ shell, api: new MarketplaceApi(http, API), popups }), http, popups, shell };
}

describe('password recovery', () => {
  it.each([
    ['a known address', { response: true }, 'Reset Password', 'confirm', 'OK, ho capito!'],
    ['an unknown address', { response: false }, 'Errore', 'error', 'Chiudi'],
    ['a failed request', new HttpError(500, {}, 'x'), 'Impossibile resettare la password', 'error', 'Chiudi'],
    ['no answer', new HttpError(0, null, 'timeout'), 'Impossibile resettare la password', 'error', 'Chiudi'],
  ])('%s ends the wait with its popup and keeps the field', async (_, answer, title, look, button) => {
    const { ctrl, popups, shell } = rescue(answer, 'sara@x.it');
    const asking = ctrl.resetPassword();
    // Read before the await: resetPassword runs synchronously up to its request, so the flag is
    // already on here.
    expect(ctrl.state.loading).toBe(true);
    await asking;
    expect(ctrl.state.loading).toBe(false);
    // Comparing the whole list also proves that a single popup was shown, not just that the right
    // one is among them.
    expect(popups.alerts.map((a) => [a.title, a.look, a.button.text])).toEqual([[title, look, button]]);
    expect(shell.account_info.email).toBe('sara@x.it');
  });

  it.each([
    ['an empty field', undefined],
    ['a malformed address', 'sara@'],
  ])('%s sends no e-mail field at all', async (_, email) => {
    const { ctrl, http } = rescue({ response: false }, email);
    await ctrl.resetPassword();
    // Both rows come to the same request: undefined and 'sara@' are each held as '' by
    // wellFormedEmail.
    expect(http.requests[0].body).toEqual({});
  });

  it('the success text begins with a blank, as written', async () => {
    const { ctrl, popups } = rescue({ response: true }, 'sara@x.it');
    await ctrl.resetPassword();
    // The blank after the break is the first character of the controller's text, so trimming that
    // text would fail here.
    expect(popups.alerts[0].body).toContain('<br> Ti abbiamo mandato una email');
  });
});

describe('wellFormedEmail', () => {
  // Outer blanks are trimmed while an inner one rejects the address; a host without a dot passes,
  // one with an underscore does not.
  it.each([
    ['anna@example.com', 'anna@example.com'],
    ['  anna@example.com ', 'anna@example.com'],
    ['anna.maria+ortalia@sub.example.it', 'anna.maria+ortalia@sub.example.it'],
    ['anna@localhost', 'anna@localhost'],
    ['anna@', ''],
    ['@example.com', ''],
    ['anna maria@example.com', ''],
    ['anna@exa_mple.com', ''],
    ['anna@@example.com', ''],
    ['', ''],
  ])('%j holds %j', (typed, held) => {
    expect(wellFormedEmail(typed)).toBe(held);
  });

  it('holds nothing for a value that is not text', () => {
    expect([wellFormedEmail(undefined), wellFormedEmail(42)]).toEqual(['', '']);
  });
});
