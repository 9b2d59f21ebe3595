import { reactive } from 'vue';
import type { Coordinates, DevicePosition } from '../platform/DevicePosition';
import type { Http } from '../platform/Http';
import type { Loading } from '../platform/Loading';
import type { LatLng, MapMarker, MapView, MapViewFactory } from '../platform/MapView';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { isId } from '../server/sameId';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { fallbackPoint, mapStyles } from '../shared/mapStyles';
import { radialSearch } from './poiSearch';
import { coordinate } from '../shared/coordinate';
import { farmerOfPoi, searchFarmers, teamPickups, type FoundFarmer, type TeamPickup } from './api';

export interface GMapDeps {
  maps: MapViewFactory;
  position: DevicePosition;
  api: MarketplaceApi;
  /** The point-of-interest provider is reached apart from the marketplace. */
  http: Http;
  poiBase: string;
  nav: Navigation;
  popups: Popups;
  loading: Loading;
  modals: ModalScreensInstance;
  /** The position asked for at start-up, when the map is the first screen. */
  early?: { position(): Promise<Coordinates> | null };
}

export type { FoundFarmer };

export const START_DELAY_MS = 260;
export const REDRAW_DELAY_MS = 260;
export const POSITION_TIMEOUT_MS = 5000;
export const SEARCH_DELAY_MS = 750;
export const MAP_ZOOM = 9;
export const OWN_MARKER_ID = 'dot1234586575';
export const TEAM_SUFFIX = '_verdomarker';

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settled = <T>(asked: Promise<T>): Promise<Settled<T>> =>
  asked.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/**
 * The map tab: farmers around the device, the teams' pickup points, the device itself, and
 * the search of farmers. Built once and kept for the run.
 */
export function GMapCtrl({ maps, position, api, http, poiBase, nav, popups, loading, modals, early }: GMapDeps) {
  const state = reactive({
    myLocation: { ...fallbackPoint } as LatLng,
    searchTerm: '',
    farmers: [] as FoundFarmer[],
    /** The farmers or the teams of the last drawing had no answer: their pins are missing. */
    pinsFailed: false,
    /** The last search had no answer. */
    searchFailed: false,
  });
  let view: MapView | null = null;
  let ready: Promise<MapView | null> = Promise.resolve(null);
  const teamMarkerIds: string[] = [];
  // Only the latest drawing says whether pins are missing.
  let drawing = 0;

  /** The view hands the element once it is in the page. */
  function attach(element: HTMLElement): Promise<MapView | null> {
    ready = maps
      .create(element, { center: { ...fallbackPoint }, zoom: MAP_ZOOM, styles: mapStyles, controls: false })
      .then((made) => (view = made))
      .catch((err: unknown) => {
        console.warn('map: not shown', failureText(err));
        return null;
      });
    const draw = (asked: Promise<Coordinates>) =>
      asked.then(
        (c) => void drawMap({ lat: c.latitude, lng: c.longitude }),
        () => void handleError(),
      );
    // Asked at start-up, it is not asked again. Otherwise the map is a screen the user went to, and
    // the request (and the browser's prompt) waits until the tab has slid in.
    const started = early?.position() ?? null;
    if (started) void draw(started);
    else setTimeout(() => void draw(position.current({ timeoutMs: POSITION_TIMEOUT_MS })), START_DELAY_MS);
    return ready;
  }

  function handleError(): Promise<void> {
    return drawMap({ ...fallbackPoint });
  }

  async function drawMap(at: LatLng): Promise<void> {
    state.myLocation = { ...at };
    // Settled at once: a request may fail while the map is still being made.
    const farmersAsked = settled(radialSearch(http, poiBase, at));
    const teamsAsked = settled(teamPickups(api));
    const map = await ready;
    if (!map) return;
    map.setCenter(at);
    map.setMarker({ id: OWN_MARKER_ID, position: { ...at }, icon: 'img/dot.png', optimized: false, shape: 'dot' });
    const mine = ++drawing;
    const shown = await Promise.all([
      farmersAsked.then((asked) => {
        if (!asked.ok) {
          console.warn('farmers on the map: none', failureText(asked.error));
          return false;
        }
        map.setMarkers(
          asked.value.map((poi): MapMarker => ({
            id: poi.id,
            position: poi.position,
            icon: 'img/ortalia-marker.png',
            title: poi.name,
            onTap: () => void markerOnClick(poi.id),
          })),
        );
        return true;
      }),
      teamsAsked.then((asked) => {
        if (!asked.ok) {
          console.warn('teams on the map: none', failureText(asked.error));
          return false;
        }
        showTeams(map, asked.value);
        return true;
      }),
    ]);
    if (mine === drawing) state.pinsFailed = shown.includes(false);
  }

  /** Asks again for the pins around the point last drawn. */
  function retryPins(): Promise<void> {
    return drawMap(state.myLocation);
  }

  function showTeams(map: MapView, teams: TeamPickup[]): void {
    for (const id of teamMarkerIds.splice(0)) map.removeMarker(id);
    const markers: MapMarker[] = [];
    for (const team of teams) {
      const lat = coordinate(team.pickup_lat);
      const lng = coordinate(team.pickup_lon);
      if (!isId(team.id) || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const id = `${team.id}${TEAM_SUFFIX}`;
      teamMarkerIds.push(id);
      markers.push({
        id,
        position: { lat, lng },
        icon: 'img/ortalia-marker-gac.png',
        title: typeof team.name === 'string' ? team.name : undefined,
        onTap: () => nav.go('tab.gac-manage', { gacId: id }),
      });
    }
    map.setMarkers(markers);
  }

  async function markerOnClick(poi: string): Promise<void> {
    try {
      const id = await farmerOfPoi(api, poi);
      if (isId(id) && id !== 0) nav.go('tab.seller', { sellerID: String(id) });
    } catch (err) {
      console.warn('seller of the marker: not found', failureText(err));
    }
  }

  /** Each time the screen is about to show: the map may have been hidden meanwhile. */
  function entered(): void {
    setTimeout(() => view?.redraw(), REDRAW_DELAY_MS);
  }

  async function centerOnMe(): Promise<void> {
    if (!view) return;
    loading.show();
    try {
      const c = await position.current({ timeoutMs: POSITION_TIMEOUT_MS });
      state.myLocation = { lat: c.latitude, lng: c.longitude };
      view.setCenter(state.myLocation);
    } catch (err) {
      popups.plainAlert(
        `Impossibile rilevare la tua posizione al momento: ${err instanceof Error ? err.message : String(err)}`,
      );
    } finally {
      loading.hide();
    }
  }

  // One search per pause in typing.
  let typed = 0;
  function searchTyped(text: string): void {
    state.searchTerm = text;
    state.searchFailed = false;
    const mine = ++typed;
    setTimeout(() => {
      if (mine === typed) void search(text);
    }, SEARCH_DELAY_MS);
  }

  async function search(text: string): Promise<void> {
    if (text === '') return;
    try {
      state.farmers = await searchFarmers(api, text);
      modals.show('sellers-list');
    } catch (err) {
      console.warn('search: no answer', failureText(err));
      if (text === state.searchTerm) state.searchFailed = true;
    }
  }

  function ShowFarmerDetail(id: unknown): void {
    modals.hide('sellers-list');
    nav.go('tab.seller', { sellerID: String(id) });
  }

  return {
    state,
    attach,
    drawMap,
    retryPins,
    handleError,
    markerOnClick,
    entered,
    centerOnMe,
    searchTyped,
    search,
    ShowFarmerDetail,
    sellersOpen: () => modals.isOpen('sellers-list'),
    hideSellers: () => modals.hide('sellers-list'),
  };
}

export type GMapCtrlInstance = ReturnType<typeof GMapCtrl>;
