import type { useIonRouter } from '@ionic/vue';
import { pathOf } from '../routeStates';
import type { Navigation } from './Navigation';

type IonRouter = ReturnType<typeof useIonRouter>;

/** Navigation through Ionic's router, which animates and keeps one stack per tab. */
export function ionicNavigation(router: () => IonRouter): Navigation {
  return {
    go(state, params, options) {
      const path = pathOf(state, params);
      if (options?.root) router().navigate(path, 'root', 'replace');
      else router().push(path);
    },
    back() {
      router().back();
    },
  };
}
