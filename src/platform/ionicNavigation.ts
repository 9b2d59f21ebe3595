import type { useIonRouter } from '@ionic/vue';
import { pathOf } from '../routeStates';
import { noModalHistory, type ModalHistory } from './ModalHistory';
import type { Navigation } from './Navigation';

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
      void history.settled().then(() => {
        if (options?.root) router().navigate(path, 'root', 'replace');
        else router().push(path);
      });
    },
    back() {
      void history.settled().then(() => router().back());
    },
  };
}
