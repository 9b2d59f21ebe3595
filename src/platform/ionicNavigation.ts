import type { useIonRouter } from '@ionic/vue';
import { pathOf } from '../routeStates';
import { noModalHistory, type ModalHistory } from './ModalHistory';
import type { Navigation } from './Navigation';
import { lazy } from './lazy';

// Fetched with the screens that ask for it; a fetch that fails leaves Ionic's own transition.
const loadPlainSlide = lazy(() => import('./plainSlide'));
const plainSlide = () =>
  loadPlainSlide().then(
    (m) => m.plainSlide,
    () => undefined,
  );

type IonRouter = ReturnType<typeof useIonRouter>;

/**
 * Navigation through Ionic's router, which animates and keeps one stack per tab. A screen
 * closed just before (the account screen, then the password recovery) may still be taking
 * its history entry away: the navigation waits for that, or it would be undone.
 */
export function ionicNavigation(router: () => IonRouter, history: ModalHistory = noModalHistory): Navigation {
  return {
    go(state, params, options) {
      const path = pathOf(state, params);
      void Promise.all([history.settled(), options?.plainSlide ? plainSlide() : undefined]).then(([, animation]) => {
        if (options?.root) router().navigate(path, 'root', 'replace', animation);
        else router().push(path, animation);
      });
    },
    back() {
      void history.settled().then(() => router().back());
    },
  };
}
