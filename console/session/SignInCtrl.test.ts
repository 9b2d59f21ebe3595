/*
 * Runs the sign-in controller with a real ConsoleSession and ConsoleApi over a fake HTTP layer,
 * in-memory storage and a fake navigator. setUp scripts one answer to POST /session and fills in
 * the form; the tests then call signIn and look at the request sent, the stored session, the
 * address visited and the text shown. The last tests skip the form and check how an expired or
 * malformed stored session is read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../src/platform/MemoryStorage';
import { ConsoleApi } from '../platform/ConsoleApi';
import { FakeConsoleHttp, FakeNav, refusal } from '../platform/fakes/FakeConsoleHttp';
import { accountOf, ConsoleSession, SESSION_KEY } from './ConsoleSession';
import {
  BLOCKED,
  NOT_CONFIRMED,
  NOT_FOR_CONSOLE,
  SignInCtrl,
  WRONG_CREDENTIALS,
  MISSING_CREDENTIALS,
} from './SignInCtrl';
import { NO_ANSWER, SERVER_FAULT, SESSION_OVER } from '../ui/failureMessage';

const farmer = {
  id: 7,
  name: 'Anna Verne',
  email: 'info@cascinaleverne.it',
  farmer: { id: 1, name: 'Cascina Le Verne' },
  coach: null,
};
/**
 * The spread keeps id, name and e-mail, so the two accounts differ just in their role and in the
 * first screen that follows from it.
 */
const coach = { ...farmer, farmer: null, coach: { gacId: 2, name: 'VerdoTeam Crocetta' } };

function setUp(answer: unknown, asked?: unknown) {
  const http = new FakeConsoleHttp().on('POST', '/session', answer);
  const storage = new MemoryStorage();
  const session = new ConsoleSession(storage);
  const nav = new FakeNav();
  const ctrl = SignInCtrl({ api: new ConsoleApi(http), session, nav, asked });
  // The spaces around the e-mail are deliberate: the first test expects the request to carry it
  // trimmed.
  ctrl.state.email = ' info@cascinaleverne.it ';
  ctrl.state.password = 'ortalia-farmer';
  return { http, storage, session, nav, ctrl };
}

describe('console sign-in', () => {
  it('keeps the session across reloads and opens the address asked for before', async () => {
    const { http, storage, session, nav, ctrl } = setUp({ token: 't0ken', who: farmer }, '/ordini/2026-12-24/stampa');
    await ctrl.signIn();
    expect(http.requests[0].body).toEqual({ email: 'info@cascinaleverne.it', password: 'ortalia-farmer' });
    expect(session.account?.farmer?.name).toBe('Cascina Le Verne');
    expect(nav.visited).toEqual(['/ordini/2026-12-24/stampa']);
    expect(ctrl.state.password).toBe('');
    // A second session built over the same storage stands for a page reload, since the constructor
    // is where the stored token and account are read back.
    const reloaded = new ConsoleSession(storage);
    expect(reloaded.currentToken()).toBe('t0ken');
    expect(reloaded.account?.farmer?.id).toBe(1);
  });

  // afterSignIn refuses these values and falls back to homeOf. With the coach account that is
  // /squadra, a path that none of the values contains.
  it.each([
    ['another site', 'https://elsewhere.example/'],
    ['a protocol-relative address', '//elsewhere.example/x'],
    ['nothing', undefined],
  ])('goes to the account first screen when the address asked for is %s', async (_, asked) => {
    const { nav, ctrl } = setUp({ token: 't0ken', who: coach }, asked);
    await ctrl.signIn();
    expect(nav.visited).toEqual(['/squadra']);
  });

  // The last column may be a fragment, as it is matched with toContain: a wait of 240 seconds has
  // to read as 4 minutes within the longer text. The last two rows are successful answers that
  // yield no usable session, so they must end like a server fault and not like wrong credentials.
  it.each([
    ['a shopper', refusal(403, { error: 'not_console' }), NOT_FOR_CONSOLE],
    ['a wrong password', refusal(401, { error: 'wrong' }), WRONG_CREDENTIALS],
    ['a blocked account', refusal(403, { error: 'blocked' }), BLOCKED],
    ['an account not yet confirmed', refusal(403, { error: 'activation' }), NOT_CONFIRMED],
    [
      'too many failures',
      refusal(429, { error: 'too_many_requests', msg: 'locked' }, 240),
      'sospeso. Riprova tra 4 minuti.',
    ],
    ['too many failures, no wait given', refusal(429, {}), 'Riprova più tardi.'],
    ['no answer', refusal(0, null), NO_ANSWER],
    ['a server fault', refusal(500, { message: 'SQLITE_BUSY: database is locked' }), SERVER_FAULT],
    ['an answer without a session', { who: farmer }, SERVER_FAULT],
    [
      'a session that names neither a farmer nor a coach',
      { token: 't0ken', who: { ...farmer, farmer: null } },
      SERVER_FAULT,
    ],
  ])('tells %s and stays signed out', async (_, answer, text) => {
    const { session, nav, ctrl, storage } = setUp(answer);
    await ctrl.signIn();
    expect(ctrl.state.error).toContain(text);
    expect(ctrl.state.busy).toBe(false);
    expect(session.account).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(nav.visited).toEqual([]);
  });

  it('asks for both fields before asking the marketplace', async () => {
    const { http, ctrl } = setUp({});
    ctrl.state.password = '';
    await ctrl.signIn();
    expect(ctrl.state.error).toBe(MISSING_CREDENTIALS);
    expect(http.requests).toEqual([]);
  });

  it('sends one request for a double tap', async () => {
    const { http, ctrl } = setUp({ token: 't0ken', who: farmer });
    http.hold();
    const first = ctrl.signIn();
    // The first call runs up to its await before returning, so busy is already true here and this
    // second call returns without a request.
    void ctrl.signIn();
    http.release();
    await first;
    expect(http.requests).toHaveLength(1);
  });

  it('says the session is over after the marketplace refused it', () => {
    const storage = new MemoryStorage();
    const session = new ConsoleSession(storage);
    session.signIn('t0ken', accountOf(farmer)!);
    session.expire();
    // The controller reads the expired flag once, when it is made, so it has to be created after
    // expire().
    const ctrl = SignInCtrl({ api: new ConsoleApi(new FakeConsoleHttp()), session, nav: new FakeNav() });
    expect(ctrl.state.notice).toBe(SESSION_OVER);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  // In order: JSON.parse throws, the account has neither role, and the token is empty although the
  // account itself would be accepted.
  it.each([
    ['not json'],
    ['{"token":"t","account":{"id":1,"farmer":null,"coach":null}}'],
    ['{"token":"","account":{"farmer":{"id":1,"name":"x"}}}'],
  ])('a stored session of the wrong shape (%s) reads as none', (raw) => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, raw);
    expect(new ConsoleSession(storage).account).toBeNull();
  });
});
