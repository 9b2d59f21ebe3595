import type { RouteStateName } from '../src/routeStates.js';
import { categoriesPath } from '../src/catalogue/categoriesPath.js';
import { teamsPath } from '../src/teams/teamsPath.js';
import { radialSearchTemplate } from '../src/map/radialSearchAddress.js';
import { fallbackPoint } from '../src/shared/mapStyles.js';
import type { LatLng } from '../src/platform/MapView.js';

/**
 * The screens a launch can open on, with what each needs beyond the entry script: its own code
 * (and the code that code fetches at once) and the data it asks for first. The page's boot
 * script asks for all of it while the entry script loads, rather than one after the other.
 *
 */
export interface FirstScreen {
  state: RouteStateName;
  /** Source modules whose chunks the screen loads at once, from the repository's root. */
  modules: (env: Record<string, string | undefined>) => string[];
  /** Modules whose own dynamic imports also load at once. */
  eager?: (env: Record<string, string | undefined>) => string[];
  /** Marketplace paths the screen asks for at once. */
  requests: string[];
  /** One of those requests whose answer the frame draws as the screen's cards, before the app does. */
  frameCards?: string;
  /**
   * The screen asks for the device position at once, then for this address around it (or around
   * `fallback` when none comes): `{lat}` and `{lon}` filled as the app fills them.
   */
  near?: (poiBase: string) => { url: string; fallback: LatLng };
}

const mapView = (env: Record<string, string | undefined>) =>
  (env.VITE_MAPS_KEY ?? '').trim() ? 'src/platform/googleMapView.ts' : 'src/platform/leafletMapView.ts';

export const firstScreens: FirstScreen[] = [
  { state: 'intro', modules: () => ['src/shell/IntroScreen.vue'], requests: [] },
  {
    state: 'tab.map',
    // The map's own library comes right after the screen: Google's when a key is set, Leaflet's otherwise.
    modules: (env) => ['src/map/MapScreen.vue', mapView(env)],
    eager: (env) => [mapView(env)],
    // The teams' pickup points do not wait for the position, unlike the farmers around it.
    requests: [teamsPath],
    near: (poiBase) => ({ url: radialSearchTemplate(poiBase), fallback: fallbackPoint }),
  },
  {
    state: 'tab.categories',
    modules: () => ['src/catalogue/CategoriesScreen.vue'],
    requests: [categoriesPath],
    frameCards: categoriesPath,
  },
];
