import { reactive } from 'vue';
import type { DevicePosition } from '../platform/DevicePosition';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import { escapeHtml } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { sameId } from '../server/sameId';
import { recordText } from '../server/recordText';
import { distanceText } from '../shared/greatCircle';
import type { UserService } from '../session/UserService';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { popupBody } from '../ui/popupBody';
import type { Gac, TeamUser } from './records';
import { coordinate } from '../shared/coordinate';
import { requestToJoin, teamList } from './api';
import { isRecord } from '../server/json';

export interface GacListDeps {
  api: MarketplaceApi;
  userService: UserService;
  position: DevicePosition;
  popups: Popups;
  nav: Navigation;
  modals: ModalScreensInstance;
  /** Opens the account screen. */
  showUser: () => void;
  websiteUrl: string;
}

const ok = { text: 'OK', style: 'primary' } as const;

/** Nearest first; teams whose distance has not come yet go last, in the server's order. */
export function byDistance(gacs: Gac[]): Gac[] {
  const km = (g: Gac) => (g.distance === undefined ? Infinity : Number(g.distance));
  return gacs
    .map((g, i) => ({ g, i }))
    .sort((a, b) => km(a.g) - km(b.g) || a.i - b.i)
    .map(({ g }) => g);
}

/**
 * The team list, built once and kept: every team with its distance from the device, and the
 * join request for a signed-in user who has no team.
 */
export function GacListCtrl({ api, userService, position, popups, nav, modals, showUser, websiteUrl }: GacListDeps) {
  const state = reactive({
    gacs: [] as Gac[],
    /** The last load had no answer: the list shown, if any, is an older one. */
    failed: false,
  });
  // Each load numbers its teams: a distance lands only on the list it was asked for.
  let listLoad = 0;

  const stopListening = modals.onClosed('account_login', () => void doRefresh());

  /** The signed-in user, read live: the rows follow a sign-out or another user at once. */
  const user = () => userService.user as TeamUser | null;

  async function refreshUser(): Promise<void> {
    await userService.refreshUser();
  }

  /** Every time the screen is about to show. */
  function entered(): Promise<void> {
    return refreshUser();
  }

  async function loadList(): Promise<void> {
    const mine = ++listLoad;
    let gacs;
    try {
      gacs = await teamList(api);
    } catch (err) {
      console.warn('teams: not loaded', failureText(err));
      if (mine === listLoad) state.failed = true;
      return;
    }
    if (mine !== listLoad) return;
    state.failed = false;
    state.gacs = gacs;
    if (gacs.length === 0) return;
    // One reading serves every row: one prompt, one wait.
    position.current().then(
      (here) => {
        if (mine !== listLoad) return;
        for (const g of state.gacs) {
          const lat = coordinate(g.pickup_lat);
          const lon = coordinate(g.pickup_lon);
          if (Number.isFinite(lat) && Number.isFinite(lon))
            g.distance = distanceText(lat, lon, here.latitude, here.longitude);
        }
      },
      (err: unknown) => console.warn('teams: no position for the distances', failureText(err)),
    );
  }

  async function doRefresh(done?: () => void): Promise<void> {
    try {
      await Promise.all([refreshUser(), loadList()]);
    } finally {
      done?.();
    }
  }

  const rows = () => byDistance(state.gacs);
  const membership = () => (isRecord(user()?.Gac_user) ? user()!.Gac_user! : null);
  const membershipTeam = () => membership()?.Gac?.id ?? membership()?.gac_id;
  const signedIn = () => user() !== null && user()!.id !== undefined;
  /** The user coaches one of the teams listed. */
  const isGacAdmin = () => signedIn() && state.gacs.some((g) => sameId(user()!.id, g.admin_id));

  /** Left out while the distance is unknown (the position refused, or not come yet). */
  function distanceLine(g: Gac): string {
    const km = recordText(g.distance);
    return km !== '' && Number.isFinite(Number(km)) ? `Si trova a ${km} Km da te` : '';
  }

  /** What a row shows besides its name and distance. */
  function rowOf(g: Gac) {
    const admin = isGacAdmin();
    return {
      join: signedIn() && membership() === null && !admin,
      coach: signedIn() && sameId(user()?.id, g.admin_id),
      pending: sameId(membershipTeam(), g.id) && membership()?.status === 'pending',
      member: sameId(membershipTeam(), g.id) && membership()?.status === 'accepted' && !admin,
      subscribe: !signedIn(),
    };
  }

  const gotoProducer = (id: unknown) => nav.go('tab.gac-manage', { gacId: String(id) });

  async function sendInvite(gacId: unknown): Promise<void> {
    const me = user()?.id;
    if (!signedIn() || me === undefined) return;
    try {
      await requestToJoin(api, String(gacId), me);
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
    await doRefresh();
  }

  async function suggestLogin(): Promise<void> {
    await popups.alert({
      title: 'Verdoteam.',
      look: 'plain',
      body: popupBody(
        null,
        'Per associarti ad un Verdoteam devi essere loggato.',
        'Accedi con il tuo utente, oppure creane uno!',
      ),
      button: ok,
    });
    showUser();
  }

  function showCreateVerdoInfo(): void {
    let host = websiteUrl;
    let home = websiteUrl;
    try {
      const url = new URL(websiteUrl);
      host = url.host;
      home = url.origin + '/';
    } catch {
      // A setting that is no address shows as written.
    }
    const link = `<a href="${escapeHtml(home)}" target="_blank" rel="noopener">${escapeHtml(host)}</a>`;
    void popups.alert({
      title: 'Crea il tuo Verdoteam.',
      look: 'plain',
      body: `${popupBody(null, 'Per creare un Verdoteam servono pochi minuti.')}<br>${escapeHtml('Effettua il login su ')}${link}${escapeHtml(', vai alla sezione Verdoteam e segui le istruzioni. Attento però: se sei già Verdoplayer non potrai diventare Verdocoach!')}`,
      button: ok,
    });
  }

  const ready = doRefresh();
  return {
    state,
    ready,
    dispose: stopListening,
    entered,
    doRefresh,
    rows,
    rowOf,
    distanceLine,
    isGacAdmin,
    gotoProducer,
    sendInvite,
    suggestLogin,
    showCreateVerdoInfo,
    signedIn,
  };
}

export type GacListCtrlInstance = ReturnType<typeof GacListCtrl>;
