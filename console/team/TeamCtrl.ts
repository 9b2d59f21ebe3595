/*
 * Holds the reactive state behind the coach's team screen and the actions that change it. Loading
 * fetches the five resources together and swaps them in as one set; answering a join request or
 * posting to the board then edits only the part of the state it touches, without loading
 * everything again. A failed API call ends as text in the state, next to what it concerns, so a
 * view only has to read state and call the actions.
 */
import { reactive } from 'vue';
import type { ConsoleApi } from '../platform/ConsoleApi';
import type { Confirm } from '../platform/ConsoleNav';
import type { BoardMessage, JoinRequest, Player, Team, TeamFarmer } from '../platform/records';
import { euro } from '../products/productForm';
import { failureMessage } from '../ui/failureMessage';

export interface FarmerGoal {
  id: number;
  name: string;
  pending: boolean;
  goal: string;
  week: string;
  /** 0 to 100 for the bar; the text says the real figure, which may pass 100. */
  bar: number;
  perc: string;
}

export function farmerGoal(f: TeamFarmer): FarmerGoal {
  // Only the bar is capped: 137.4 gives bar 100 and text "137%". A negative figure counts as 0 in
  // both.
  const perc = Math.max(0, Math.round(f.perc));
  return {
    id: f.id,
    name: f.name,
    pending: f.status !== 'accepted',
    goal: euro(f.goal_cents),
    week: euro(f.week_cents),
    bar: Math.min(100, perc),
    perc: `${perc}%`,
  };
}

// The farms and teams are Italian: their moments read in Italy's time, whatever the device's zone.
const italianMoment = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "24/12/2026 09:30" from the marketplace's moment (a bare date shows without a time); what it cannot read shows as nothing. */
export function momentText(value: string): string {
  // A bare date is rearranged as text and never becomes a Date, so no time zone can move it to the
  // day before or after.
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (date) return `${date[3]}/${date[2]}/${date[1]}`;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value)) return '';
  // The ISO form wants a T where the value may have a blank. A moment in UTC is moved to Rome:
  // 2026-12-24T08:30Z reads 24/12/2026 09:30.
  const at = new Date(value.replace(' ', 'T'));
  // Month 13 passes the pattern above but gives an invalid Date, on which format would throw a
  // RangeError.
  return Number.isNaN(at.getTime()) ? '' : italianMoment.format(at).replace(',', '');
}

export const MESSAGE_MISSING = 'Scrivi il messaggio prima di pubblicarlo.';
export const MESSAGE_TOO_LONG = 'Il messaggio può avere al massimo 2000 caratteri.';
export const refuseQuestion = (name: string) => `Rifiutare la richiesta di ${name} di entrare nel VerdoTeam?`;

/** The coach's team: join requests, players, linked farmers with their weekly goals, the message board. */
export function TeamCtrl(deps: { api: ConsoleApi; confirm: Confirm }) {
  const state = reactive({
    loading: true,
    error: '',
    team: null as Team | null,
    requests: [] as (JoinRequest & { busy: boolean; error: string })[],
    players: [] as Player[],
    farmers: [] as FarmerGoal[],
    messages: [] as BoardMessage[],
    notice: '',
    draft: '',
    posting: false,
    postError: '',
  });

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      // One failed call rejects the whole set before any assignment below runs, so the lists keep
      // their earlier content beside the error.
      const [team, requests, players, farmers, messages] = await Promise.all([
        deps.api.team(),
        deps.api.joinRequests(),
        deps.api.players(),
        deps.api.teamFarmers(),
        deps.api.board(),
      ]);
      state.team = team;
      state.requests = requests.map((r) => ({ ...r, busy: false, error: '' }));
      state.players = players;
      state.farmers = farmers.map(farmerGoal);
      state.messages = messages;
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      state.loading = false;
    }
  }

  async function answer(userId: number, accept: boolean): Promise<void> {
    // The object found here is the reactive one, so writing busy and error on it updates that row
    // alone.
    const request = state.requests.find((r) => r.user_id === userId);
    if (!request || request.busy) return;
    if (!accept && !(await deps.confirm.ask(refuseQuestion(request.name || request.email)))) return;
    request.busy = true;
    request.error = '';
    state.notice = '';
    try {
      await deps.api.answerRequest(userId, accept);
      // The row goes only after the server took the answer; if answerRequest fails, it stays and
      // can be answered again.
      state.requests = state.requests.filter((r) => r.user_id !== userId);
      state.notice = accept
        ? `${request.name || request.email} ora fa parte del VerdoTeam.`
        : `La richiesta di ${request.name || request.email} è stata rifiutata.`;
      if (accept) state.players = await deps.api.players();
    } catch (err) {
      request.error = failureMessage(err);
    } finally {
      request.busy = false;
    }
  }

  async function post(): Promise<void> {
    if (state.posting) return;
    const message = state.draft.trim();
    // The limit applies to the trimmed text: 2000 characters pass, 2001 do not.
    state.postError = message === '' ? MESSAGE_MISSING : message.length > 2000 ? MESSAGE_TOO_LONG : '';
    if (state.postError) return;
    state.posting = true;
    try {
      const posted = await deps.api.postMessage(message);
      state.messages = [posted, ...state.messages];
      // Cleared only after success, so a failed post keeps what the coach wrote.
      state.draft = '';
    } catch (err) {
      state.postError = failureMessage(err);
    } finally {
      state.posting = false;
    }
  }

  return { state, load, answer, post };
}
