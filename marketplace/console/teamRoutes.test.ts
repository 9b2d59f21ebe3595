/*
 * Tests a coach's side of the console: answering join requests, reading the farmers' week and
 * posting on the board. Requests are created through the app's own route and results are compared
 * with the app's public pages, so the console and the app are held to the same records. The
 * operator's acceptJoinRequest runs against the same database, which shows what each side answers
 * when the other decided first.
 */
import { testTarget } from '../testDb';
import { describe, expect, it } from 'vitest';
import { acceptJoinRequest } from '../accept';
import { CHIARA, LUCA, MARCO, useConsoleServer, type Json } from './consoleFixture';

const SAN_SALVARIO = 2;

const server = useConsoleServer();
/**
 * A missing row becomes null, so a deleted request can be told from one still pending or accepted.
 */
const membership = async (userId: number) =>
  (await server.row('SELECT gac_id, status FROM gac_users WHERE user_id = ?', userId)) ?? null;

/** A user with a pending request to join a team, made as the app makes it. */
async function requestToJoin(email: string, gacId: number): Promise<number> {
  // Only the user is inserted directly; the request itself goes through the app's route, signed in
  // as that user.
  const { id } = await server.look.db
    .insertInto('users')
    .values({ email, fname: 'Nuovo', lname: 'Giocatore', created_at: '2027-01-01T10:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/gac/request/${gacId}`,
    payload: { id },
    headers: { authorization: `Bearer ${await server.tokenOf(id)}` },
  });
  expect(res.json()).toMatchObject({ response: true });
  return id;
}

describe("a coach's join requests", () => {
  it('accepts one, and the team page then counts the new player', async () => {
    // toEqual also fixes the set of fields, so an extra column of the user leaking into the list
    // would fail.
    expect((await server.call('GET', '/team/requests', CHIARA)).json().requests).toEqual([
      { user_id: LUCA, name: 'Luca Ferrero', email: 'luca.ferrero@example.com', requested_at: expect.any(String) },
    ]);
    const res = await server.call('POST', `/team/requests/${LUCA}`, CHIARA, { accept: true });
    expect(res.json()).toEqual({ response: true, accepted: true });
    const page = (await server.app.inject({ url: `/api/gac/listone/${SAN_SALVARIO}` })).json().gac;
    expect(page.Gac_users.map((m: Json) => m.user_id)).toContain(LUCA);
    expect((await server.call('GET', '/team', CHIARA)).json().team).toMatchObject({ pending_requests: 0 });
    // The operator's command, which accepts by the same record, finds nothing left to accept.
    const operator = await acceptJoinRequest(
      testTarget(server.dbFile),
      server.uploadsDir,
      'luca.ferrero@example.com',
      SAN_SALVARIO,
    );
    // The operator's command reports the lost race as a result with ok false; it does not throw.
    expect(operator).toEqual({
      ok: false,
      message: expect.stringContaining('already a member of VerdoTeam San Salvario'),
    });
  });

  it("answers 409 to a request the operator's command accepted first", async () => {
    const id = await requestToJoin('prima.operatore@example.com', SAN_SALVARIO);
    const operator = await acceptJoinRequest(
      testTarget(server.dbFile),
      server.uploadsDir,
      'prima.operatore@example.com',
      SAN_SALVARIO,
    );
    expect(operator.ok).toBe(true);
    // The row still exists but is no longer pending, which gives 409; a row that is gone gives
    // 404, as the next test shows.
    const res = await server.call('POST', `/team/requests/${id}`, CHIARA, { accept: true });
    expect([res.statusCode, res.json().error]).toEqual([409, 'conflict']);
    expect(await membership(id)).toEqual({ gac_id: SAN_SALVARIO, status: 'accepted' });
  });

  it('refuses one by deleting it, so the user may ask another team', async () => {
    const id = await requestToJoin('rifiutato@example.com', SAN_SALVARIO);
    expect((await server.call('POST', `/team/requests/${id}`, CHIARA, { accept: false })).json()).toEqual({
      response: true,
      accepted: false,
    });
    expect(await membership(id)).toBeNull();
    // After the refusal there is no row left to decide, so even accepting it now finds nothing.
    expect((await server.call('POST', `/team/requests/${id}`, CHIARA, { accept: true })).statusCode).toBe(404);
  });

  it('cannot answer a request to another team, nor take a member of another team', async () => {
    const id = await requestToJoin('altra.squadra@example.com', 1);
    // One user is pending in team 1 and the other already a member there. Both must answer 404 to
    // team 2's coach, not 409, so the answer does not reveal which state they are in elsewhere.
    for (const user of [id, 2 /* Giulia, a member of team 1 */]) {
      const res = await server.call('POST', `/team/requests/${user}`, CHIARA, { accept: true });
      expect(res.statusCode).toBe(404);
    }
    expect(await membership(id)).toEqual({ gac_id: 1, status: 'pending' });
    // Accepting as team 1's coach proves the refused attempts left the request usable.
    expect((await server.call('POST', `/team/requests/${id}`, MARCO, { accept: true })).json().accepted).toBe(true);
  });
});

describe("a coach's team", () => {
  it("shows each linked farmer's week as the app's team page reads it", async () => {
    const farmers = (await server.call('GET', '/team/farmers', MARCO)).json().farmers as Json[];
    const ids = farmers.filter((f) => f.status === 'accepted').map((f) => f.id);
    // The app's route takes the farmer ids as one comma-separated text and answers totals keyed by
    // id.
    const app = await server.app.inject({
      method: 'POST',
      url: '/api/gac/check_goal/1',
      payload: { farmer_id: ids.join(',') },
    });
    for (const farmer of farmers.filter((f) => f.status === 'accepted')) {
      const { tot, perc } = app.json().ord[farmer.id];
      // The app gives tot in whole units and the console gives cents; rounding removes the
      // floating-point remainder of the multiplication.
      expect([farmer.week_cents, farmer.perc]).toEqual([Math.round(tot * 100), perc]);
    }
    // The percentage is rounded: 3213 of 6000 is 53.55, shown as 54.
    expect(farmers.find((f) => f.id === 1)).toEqual({
      id: 1,
      name: 'Cascina Le Verne',
      status: 'accepted',
      goal_cents: 6000,
      week_cents: 3213,
      perc: 54,
    });
    // Orti di Settimo's link is still pending: listed, with no week.
    expect(farmers.find((f) => f.id === 8)).toMatchObject({ status: 'pending', week_cents: 0, perc: 0 });
  });

  it('posts on the board, newest first, as text and within its length', async () => {
    // Markup must come back character for character from both the console and the app, since the
    // board stores plain text and leaves escaping to whoever displays it.
    const text = '<img src=x onerror=alert(1)> ritiro alle 19';
    const posted = await server.call('POST', '/team/board', MARCO, { message: text });
    expect(posted.statusCode).toBe(201);
    const board = (await server.call('GET', '/team/board', MARCO)).json().messages as Json[];
    // An exact match: the console's message has no user_id, although the app's log of the same
    // post does.
    expect(board[0]).toEqual({ id: posted.json().message.id, message: text, date_of_creation: expect.any(String) });
    const app = (await server.app.inject({ url: '/api/gac_message/1' })).json().logs as Json[];
    expect(app[0]).toMatchObject({ message: text, user_id: MARCO });
    // Three spaces satisfy the schema's minLength of 1, so this reaches the handler's own blank
    // check; the second text is refused for its length.
    for (const message of ['   ', 'x'.repeat(2001)]) {
      const res = await server.call('POST', '/team/board', MARCO, { message });
      expect([res.statusCode, res.json().error]).toEqual([400, 'bad_request']);
    }
  });
});
