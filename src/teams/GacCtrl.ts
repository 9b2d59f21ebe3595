import { reactive, watch } from 'vue';
import type { Loading } from '../platform/Loading';
import type { MapView, MapViewFactory } from '../platform/MapView';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { recordText } from '../server/recordText';
import { isId, sameId } from '../server/sameId';
import { amountOf } from '../shared/money';
import { mapStyles } from '../shared/mapStyles';
import { weekdays_ita } from '../shared/weekdays';
import type { UserService } from '../session/UserService';
import { popupBody } from '../ui/popupBody';
import type { VisitScope } from '../ui/visits';
import { countdownOf, orderDeadline, ZERO, type Countdown } from './countdown';
import { allocationsOf, deliveryLine, newestFirst, type Gac, type GacFarmerLink, type TeamUser } from './records';
import { coordinate } from '../shared/coordinate';
import { leaveTeam, postMessage, requestToJoin, teamFarmers, teamGoals, teamMessages, teamOne } from './api';
import { isRecord } from '../server/json';

export interface GacDeps {
  api: MarketplaceApi;
  userService: UserService;
  loading: Loading;
  popups: Popups;
  nav: Navigation;
  maps: MapViewFactory;
}

export const TICK_MS = 1000;
const MARKER_SUFFIX = '_verdomarker';
const ok = { text: 'OK', style: 'primary' } as const;

/** A map marker's id carries a suffix after the team id. */
export function cleanGacId(gacId: unknown): string {
  const text = String(gacId ?? '');
  return text.indexOf('verdomarker', 1) > 0 && text.includes(MARKER_SUFFIX)
    ? text.slice(0, text.indexOf(MARKER_SUFFIX))
    : text;
}

/**
 * The team page, built anew at every visit: the team, its farmers and their goals, the
 * message board, the button that fits the user, and the countdown to the order deadline.
 */
export function GacCtrl(
  { api, userService, loading, popups, nav, maps }: GacDeps,
  gacIdParam: unknown,
  scope: VisitScope,
  now: () => Date = () => new Date(),
) {
  const gacId = cleanGacId(gacIdParam);
  const state = reactive({
    gac: null as Gac | null,
    gacUsers: null as unknown[] | null,
    allocations: null as string[] | null,
    gacFarmers: null as GacFarmerLink[] | null,
    /** The last load brought the team but not its farmers. */
    farmersFailed: false,
    gac_update: '',
    weekdays_ita,
    countdown: { ...ZERO } as Countdown,
    /** Off when the team states no weekday or start time the countdown can read. */
    deadlineKnown: true,
    /** Rises with every load that brought a team: the view draws the pickup map anew. */
    mapDraws: 0,
    /** The last load brought no team: whatever is shown is from the phone or an older load. */
    failed: false,
  });
  let deadline: Date | null = null;
  let reloadAsked = false;
  let pickupMap: MapView | null = null;
  scope.own(() => pickupMap?.destroy());
  // Numbers the loads: only the latest one may write what it brought.
  let loads = 0;
  /** Loads waiting for the user's record: whoever it brings is the one they load for. */
  let readingUser = 0;
  /** Whom the page was last loaded for ("" for nobody). */
  let loadedFor: string | null = null;
  const idKey = (id: unknown) => String(id ?? '');

  /** The signed-in user, read live: nothing of a user who signed out stays on the page. */
  const user = () => userService.user as TeamUser | null;

  // Another user, or none: what was drawn for the one before goes, and the page loads anew for this one.
  scope.own(
    watch(
      () => user()?.id,
      (id) => {
        if (readingUser > 0 || idKey(id) === loadedFor) return;
        state.gac_update = '';
        if (gacId === '') {
          state.gac = null;
          state.gacUsers = null;
          state.allocations = null;
          state.gacFarmers = null;
          deadline = null;
        }
        void load();
      },
    ),
  );

  scope.setInterval(tick, TICK_MS);

  function tick(): void {
    if (!deadline) return;
    const at = now();
    state.countdown = countdownOf(deadline, at);
    if (deadline.getTime() - at.getTime() <= 0 && !reloadAsked) {
      reloadAsked = true;
      void load();
    }
  }

  function toTeamList(): void {
    nav.go('tab.gac-list', {}, { root: true });
  }

  async function load(done?: () => void): Promise<void> {
    const mine = ++loads;
    const current = () => scope.active && mine === loads;
    loading.show();
    try {
      readingUser += 1;
      const user = (await userService.refreshedOrStored().finally(() => (readingUser -= 1))) as TeamUser | null;
      if (!current()) return;
      loadedFor = idKey(user?.id);
      if (!user && gacId === '') return toTeamList();
      let team: string;
      if (user && isRecord(user.Gac_user) && gacId === '') {
        const embedded = isRecord(user.Gac_user.Gac) ? user.Gac_user.Gac : null;
        team = String(embedded?.id ?? user.Gac_user.gac_id ?? '');
        if (embedded) state.gac = embedded;
        state.gacUsers = [];
      } else if (gacId !== '') {
        team = gacId;
      } else {
        return toTeamList();
      }
      if (team === '') return toTeamList();
      // A team whose farmers did not come still shows, saying so.
      const farmersAsked = teamFarmers(api, team).catch((err: unknown) => {
        console.warn('team farmers: not loaded', failureText(err));
        return null;
      });
      const [gac, links] = await Promise.all([teamOne(api, team), farmersAsked]);
      if (!current()) return;
      if (!gac) {
        console.warn('team: not in the answer');
        state.failed = true;
        return;
      }
      state.failed = false;
      state.gac = gac;
      state.gacUsers = Array.isArray(gac.Gac_users) ? gac.Gac_users : [];
      state.allocations = allocationsOf(gac.allocations);
      deadline = orderDeadline(gac, now());
      state.deadlineKnown = deadline !== null;
      reloadAsked = false;
      if (deadline) state.countdown = countdownOf(deadline, now());
      state.mapDraws += 1;
      state.farmersFailed = links === null;
      if (links === null) return;
      state.gacFarmers = links;
      if (state.gacFarmers.length > 0) await checkGoals(team, state.gacFarmers, current);
    } catch (err) {
      console.warn('team: not loaded', failureText(err));
      if (current()) state.failed = true;
    } finally {
      loading.hide();
      done?.();
    }
  }

  /** `links` are the state's own (reactive) records, so the goals written on them are drawn. */
  async function checkGoals(team: string, links: GacFarmerLink[], current: () => boolean): Promise<void> {
    const ids = links
      .map((l) => Number(l.farmer_id))
      .filter(Number.isFinite)
      .join(',');
    try {
      const goalOf = await teamGoals(api, team, ids);
      if (!current()) return;
      for (const link of links) {
        if (!isRecord(link.Farmer)) continue;
        const goal = goalOf(link.farmer_id);
        // "1e400" reads as Infinity: only finite amounts are shown.
        link.Farmer.tot = amountOf(goal.tot);
        link.Farmer.perc = amountOf(goal.perc);
      }
    } catch (err) {
      console.warn('team goals: not loaded', failureText(err));
    }
  }

  /** The view hands the strip once a load has brought the team. */
  async function drawPickupMap(element: HTMLElement): Promise<void> {
    const gac = state.gac;
    const lat = coordinate(gac?.pickup_lat);
    const lng = coordinate(gac?.pickup_lon);
    if (!gac || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    pickupMap?.destroy();
    pickupMap = null;
    try {
      const made = await maps.create(element, { center: { lat, lng }, zoom: 9, styles: mapStyles, controls: false });
      if (!scope.active) return made.destroy();
      pickupMap = made;
      made.setMarker({
        id: 'pickup',
        position: { lat, lng },
        icon: 'img/ortalia-marker-gac.svg',
        title: typeof gac.name === 'string' ? gac.name : undefined,
      });
    } catch (err) {
      console.warn('pickup map: not shown', failureText(err));
    }
  }

  // The user's relation to the team shown.
  const membership = () => (isRecord(user()?.Gac_user) ? user()!.Gac_user! : null);
  const membershipTeam = () => membership()?.Gac?.id ?? membership()?.gac_id;
  const canJoin = () =>
    user()?.id !== undefined && (user()!.Gac_user ?? null) === null && (user()!.Gac ?? null) === null;
  const isMember = () =>
    Number(membershipTeam()) > 0 && sameId(membershipTeam(), state.gac?.id) && membership()?.status === 'accepted';
  const isPending = () => sameId(membershipTeam(), state.gac?.id) && membership()?.status === 'pending';
  const boardShown = () =>
    sameId(membership()?.gac_id ?? membershipTeam(), state.gac?.id) && membership()?.status === 'accepted';
  const isAdmin = () => user()?.id !== undefined && sameId(user()!.id, state.gac?.admin_id);
  const messages = () => newestFirst(state.gac?.Gac_logs);
  const shownFarmers = () =>
    (state.gacFarmers ?? []).filter(
      (l) => l.status === 'accepted' && Array.isArray(l.Farmer?.Products) && l.Farmer.Products.length > 0,
    );
  const playersCount = () => (state.gacUsers ?? []).length;
  const deliveryDay = () =>
    typeof state.gac?.delivery_date === 'string' && Object.hasOwn(weekdays_ita, state.gac.delivery_date)
      ? weekdays_ita[state.gac.delivery_date]
      : '';
  const delivery = () => deliveryLine(deliveryDay(), state.gac?.delivery_time_start, state.gac?.delivery_time_end);

  async function sendInvite(): Promise<void> {
    const team = state.gac?.id;
    const me = user()?.id;
    if (team === undefined || me === undefined) return;
    try {
      await requestToJoin(api, team, me);
    } catch (err) {
      console.warn('join request: not sent', failureText(err));
      return;
    }
    await popups.alert({
      title: 'Verdoteam.',
      look: 'plain',
      body: popupBody(null, "La tua richiesta di iscrizione all'Verdoteam é stata inviata con successo."),
      button: ok,
    });
    await load();
  }

  async function ExitGroup(): Promise<void> {
    const team = state.gac?.id;
    const me = user()?.id;
    if (team === undefined || me === undefined) return;
    const go = await popups.confirm({
      title: 'VerdoTeam.',
      look: 'plain',
      body: popupBody(null, 'Sei sicuro di vole abbandonare questo VerdoTeam?', 'Questa operazione é irreversibile.'),
      cancel: { text: 'Annulla' },
      ok: { text: 'Continua', style: 'primary' },
    });
    // Someone else signed in while the question was open: it was not theirs.
    if (!go || !sameId(me, user()?.id)) return;
    try {
      await leaveTeam(api, team, me);
    } catch (err) {
      console.warn('leave: not done', failureText(err));
      return;
    }
    await popups.alert({
      title: 'Verdoteam.',
      look: 'plain',
      body: popupBody(null, 'Ti sei disiscritto da questo VerdoTeam.'),
      button: ok,
    });
    await load();
  }

  async function refreshGacUpdates(): Promise<void> {
    const team = state.gac?.id;
    if (team === undefined) return;
    try {
      const logs = await teamMessages(api, team);
      if (state.gac && logs) state.gac.Gac_logs = logs;
    } catch (err) {
      console.warn('messages: not loaded', failureText(err));
    }
  }

  async function sendGacUpdate(): Promise<void> {
    const team = state.gac?.id;
    // Only the administrator writes news, and always under the name of whoever is signed in now.
    if (team === undefined || !isAdmin()) return;
    try {
      await postMessage(api, team, state.gac_update, user()?.id);
    } catch (err) {
      console.warn('message: not sent', failureText(err));
      return;
    }
    state.gac_update = '';
    await refreshGacUpdates();
  }

  function ShowFarmerCats(cats: unknown): void {
    const names = (Array.isArray(cats) ? cats : [])
      .map((c) => recordText(isRecord(c) ? c.name : c))
      .filter((n) => n !== '');
    void popups.alert({
      title: 'Verdoteam.',
      look: 'plain',
      body: `${popupBody(null, 'Questo produttore offre prodotti nelle seguenti categorie:')}<br>${names.map((n) => `${popupBody(null, n)}<br>`).join('')}`,
      button: ok,
    });
  }

  function gotoFarmer(id: unknown): void {
    if (isId(id)) nav.go('tab.seller', { sellerID: String(id) });
  }

  const ready = load();
  return {
    state,
    ready,
    doRefresh: load,
    tick,
    drawPickupMap,
    canJoin,
    isMember,
    isPending,
    boardShown,
    isAdmin,
    messages,
    shownFarmers,
    playersCount,
    deliveryDay,
    delivery,
    sendInvite,
    ExitGroup,
    refreshGacUpdates,
    sendGacUpdate,
    ShowFarmerCats,
    gotoFarmer,
  };
}

export type GacCtrlInstance = ReturnType<typeof GacCtrl>;
