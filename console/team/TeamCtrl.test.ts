/*
 * Exercises the coach's team page through its controller: loading, answering join requests,
 * posting to the board, and the display of goals and moments. setUp scripts the five GET addresses
 * the page reads and returns the controller together with its fakes, so a test can add or replace
 * an answer before acting. The tests that answer a request or post a message load first, then
 * check both the request sent and the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../platform/ConsoleApi';
import { FakeConfirm, FakeConsoleHttp, refusal } from '../platform/fakes/FakeConsoleHttp';
import { MESSAGE_MISSING, momentText, TeamCtrl } from './TeamCtrl';

function setUp(confirm = new FakeConfirm()) {
  const players = [{ user_id: 2, name: 'Giulia Rossi', email: 'giulia.rossi@example.com', since: '2026-01-10' }];
  const http = new FakeConsoleHttp()
    .on('GET', '/team', {
      team: { id: 1, name: 'Crocetta', pickup_addr: 'Via Marco Polo', pickup_addr_n: '3', pickup_city: 'Torino' },
    })
    .on('GET', '/team/requests', {
      requests: [
        { user_id: 5, name: 'Luca Ferrero', email: 'luca.ferrero@example.com', requested_at: '2026-12-20 18:05:00' },
      ],
    })
    .on('GET', '/team/players', () => ({ players }))
    .on('GET', '/team/farmers', {
      farmers: [
        { id: 1, name: 'Cascina Le Verne', status: 'accepted', goal_cents: 5000, week_cents: 6250, perc: 125 },
        { id: 2, name: 'Apicoltura Bianco', status: 'pending', goal_cents: 0, week_cents: 0, perc: 0 },
      ],
    })
    .on('GET', '/team/board', {
      messages: [{ id: 9, message: '<img src=x onerror=alert(1)>', date_of_creation: '2026-12-21T08:00:00' }],
    });
  const ctrl = TeamCtrl({ api: new ConsoleApi(http), confirm });
  return { http, ctrl, players, confirm };
}

describe("the coach's team", () => {
  // The two farmers cover both ends: 6250 of 5000 cents is 125%, so the bar stops at 100 while the
  // figure reads 125%, and a pending farmer with a goal of 0 shows 0%.
  it('shows the weekly goal as the team page does, a bar that stops at full and the figure that does not', async () => {
    const { ctrl } = setUp();
    await ctrl.load();
    expect(ctrl.state.team?.pickup).toBe('Via Marco Polo 3 Torino');
    expect(ctrl.state.farmers).toEqual([
      { id: 1, name: 'Cascina Le Verne', pending: false, goal: '50.00 €', week: '62.50 €', bar: 100, perc: '125%' },
      { id: 2, name: 'Apicoltura Bianco', pending: true, goal: '0.00 €', week: '0.00 €', bar: 0, perc: '0%' },
    ]);
    // The message stays in the state character for character, markup included, so the screen has
    // to show it as plain text.
    expect(ctrl.state.messages[0].message).toBe('<img src=x onerror=alert(1)>');
  });

  it('accepts a request: it leaves the list and the player joins the members', async () => {
    const { http, ctrl, players } = setUp();
    // The handler plays the marketplace's part: it adds Luca to the members when the request is
    // accepted. The answer itself names no player.
    http.on('POST', '/team/requests/5', () => {
      players.push({ user_id: 5, name: 'Luca Ferrero', email: 'luca.ferrero@example.com', since: '2026-12-25' });
      return { response: true, accepted: true };
    });
    await ctrl.load();
    await ctrl.answer(5, true);
    expect(http.requests.find((r) => r.method === 'POST')?.body).toEqual({ accept: true });
    expect(ctrl.state.requests).toEqual([]);
    expect(ctrl.state.players.map((p) => p.name)).toEqual(['Giulia Rossi', 'Luca Ferrero']);
    expect(ctrl.state.notice).toBe('Luca Ferrero ora fa parte del VerdoTeam.');
  });

  it('refuses only once the coach confirms; a request no longer pending says so on its row', async () => {
    // The confirm fake says no at first, so the first answer must end at the question, without a
    // POST. Set to yes, the same call goes through and meets the 409.
    const { http, ctrl, confirm } = setUp(new FakeConfirm(false));
    http.on(
      'POST',
      '/team/requests/5',
      refusal(409, { error: 'conflict', message: 'La richiesta non è più in attesa.' }),
    );
    await ctrl.load();
    await ctrl.answer(5, false);
    expect(confirm.asked).toEqual(['Rifiutare la richiesta di Luca Ferrero di entrare nel VerdoTeam?']);
    expect(http.requests.some((r) => r.method === 'POST')).toBe(false);
    confirm.answer = true;
    await ctrl.answer(5, false);
    // After the conflict the row stays in the list with the marketplace's reason on it, and it is
    // no longer busy, so the coach can act on it again.
    expect(ctrl.state.requests[0]).toMatchObject({ error: 'La richiesta non è più in attesa.', busy: false });
  });

  it('publishes a message trimmed, newest first; a blank one is not sent', async () => {
    const { http, ctrl } = setUp();
    // Returns the text it was sent under the new id 10, so the list afterwards shows the trimmed
    // message ahead of the older 9.
    http.on('POST', '/team/board', (body?: unknown) => ({
      message: { id: 10, message: (body as { message: string }).message, date_of_creation: '2026-12-25T10:00:00' },
    }));
    await ctrl.load();
    ctrl.state.draft = '   ';
    await ctrl.post();
    expect(ctrl.state.postError).toBe(MESSAGE_MISSING);
    ctrl.state.draft = '  Ritiro giovedì dalle 18  ';
    await ctrl.post();
    expect(http.requests.at(-1)?.body).toEqual({ message: 'Ritiro giovedì dalle 18' });
    expect(ctrl.state.messages.map((m) => m.id)).toEqual([10, 9]);
    expect(ctrl.state.draft).toBe('');
  });

  it('a failed load says why and shows no team', async () => {
    const { http, ctrl } = setUp();
    // Just one of the five reads is refused, yet team must be null although GET /team has an
    // answer: a partly loaded page is not shown.
    http.on(
      'GET',
      '/team/farmers',
      refusal(403, { error: 'not_coach', message: 'Questa sezione è per i VerdoCoach.' }),
    );
    await ctrl.load();
    expect(ctrl.state).toMatchObject({ loading: false, team: null, error: 'Questa sezione è per i VerdoCoach.' });
  });

  // The first two moments are in UTC and the expected texts are one hour ahead in December and two
  // in July, as clocks in Italy are. A date without a time is shown without one, and blank or
  // unreadable text gives an empty string, not an error.
  it.each([
    ['2026-12-21T08:05:00Z', '21/12/2026 09:05'],
    ['2026-07-01T08:05:00Z', '01/07/2026 10:05'],
    ['2026-12-21', '21/12/2026'],
    ['', ''],
    ['ieri', ''],
  ])('shows the moment %s as "%s"', (value, text) => {
    expect(momentText(value)).toBe(text);
  });
});
