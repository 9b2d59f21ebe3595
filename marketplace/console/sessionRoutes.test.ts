/*
 * Exercises console sign-in over injected requests: who may enter, what a refusal looks like, and
 * how its sessions and lockout are shared with the app. A token from the console is used on an app
 * route and then revoked, and failed attempts on both sign-ins add up to one lock. The tests share
 * a server, so session counts are compared before and after instead of with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { LE_VERNE, MARCO, useConsoleServer } from './consoleFixture';

const server = useConsoleServer();
/**
 * The remote address can be set per call, so a test can appear to come from different clients.
 */
const signIn = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password }, remoteAddress });

describe('console sign-in', () => {
  it('signs a farmer and a coach in with a session the app knows too', async () => {
    // The spaces and capitals are deliberate: the address must still match, and the answer gives
    // it in its stored form.
    const farmer = await signIn(' INFO@cascinaleverne.it ', 'ortalia-farmer');
    expect(farmer.statusCode).toBe(200);
    expect(farmer.json().who).toEqual({
      id: LE_VERNE.user,
      name: 'Cascina Le Verne',
      email: 'info@cascinaleverne.it',
      farmer: { id: LE_VERNE.farmer, name: 'Cascina Le Verne' },
      coach: null,
    });
    const coach = await signIn('marco.bianchi@example.com', 'ortalia-marco');
    expect(coach.json().who).toMatchObject({
      id: MARCO,
      farmer: null,
      coach: { gacId: 1, name: 'VerdoTeam Crocetta' },
    });

    // One sessions table: the coach's console token is a session of the app.
    const token = coach.json().token as string;
    const app = await server.app.inject({
      url: `/api/users/listone/${MARCO}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(app.statusCode).toBe(200);

    // A function, so that the same token can be tried before and after signing out: first it
    // answers with the coach, then with 401.
    const me = () => server.app.inject({ url: '/console/api/me', headers: { authorization: `Bearer ${token}` } });
    expect((await me()).json().who.coach.gacId).toBe(1);
    const out = await server.app.inject({
      method: 'DELETE',
      url: '/console/api/session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.json()).toEqual({ ok: true });
    expect((await me()).statusCode).toBe(401);
  });

  // A wrong password and an unknown address share one answer, while the other refusals come with
  // the correct password and name their reason.
  it.each([
    ['a shopper who is neither', 'sara.gallo@example.com', 'ortalia-sara', 403, 'not_console'],
    ['a wrong password', 'info@cascinaleverne.it', 'ortalia-farmerx', 401, 'wrong'],
    ['an unknown address', 'nessuno@example.com', 'ortalia-farmer', 401, 'wrong'],
    ['an account not confirmed', 'davide.greco@example.com', 'ortalia-davide', 403, 'activation'],
    ["a blocked farmer's account", 'info@ortidisettimo.it', 'ortalia-farmer', 403, 'blocked'],
  ])('refuses %s, making no session', async (_case, email, password, status, error) => {
    const before = (await server.row('SELECT count(*) AS n FROM sessions'))?.n;
    const res = await signIn(email, password, '10.0.0.9');
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    // Four word characters in a row is a loose test that the refusal carries readable text,
    // without fixing its wording.
    expect(res.json().message).toMatch(/\w{4,}/);
    expect(res.json().token).toBeUndefined();
    expect((await server.row('SELECT count(*) AS n FROM sessions'))?.n).toBe(before);
  });

  it("locks an address out together with the app's sign-in, the right password too", async () => {
    const email = 'ordini@briccodeitigli.it';
    // Three failures here and two through the console make five, so the sixth attempt is locked
    // even with the right password. It comes from a client address not used before, which shows
    // that the lock follows the email.
    for (let i = 0; i < 3; i++) {
      const app = await server.app.inject({
        method: 'POST',
        url: '/api/emaillogin',
        payload: { email, password: 'no' },
      });
      expect(app.json().msg).toBe('wrong');
    }
    for (let i = 0; i < 2; i++) expect((await signIn(email, 'no', '10.0.0.2')).statusCode).toBe(401);
    const locked = await signIn(email, 'ortalia-farmer', '10.0.0.3');
    expect(locked.statusCode).toBe(429);
    // The answer carries both msg, the field the app's sign-in uses, and the console's error.
    expect(locked.json()).toMatchObject({ msg: 'locked', error: 'too_many_requests' });
    expect(locked.headers['retry-after']).toBeDefined();
  });
});
