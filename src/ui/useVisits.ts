import { onUnmounted, ref, shallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { Visits, type VisitScope } from './visits';

/**
 * For a screen built anew at every visit: the logic is made when the screen is first shown
 * and again at each return, and torn down (its timers and listeners stopped) when left.
 * Key the screen's content to `visit` so nothing drawn for an earlier visit survives.
 */
export function useVisits<T>(build: (scope: VisitScope) => T) {
  const visits = Visits(build);
  const logic = shallowRef(visits.enter());
  const visit = ref(visits.count);

  onIonViewWillEnter(() => {
    if (visits.visiting) return; // the first visit, built above
    logic.value = visits.enter();
    visit.value = visits.count;
  });
  // Ended before the next screen shows, so what it undoes (the hidden cart button) is undone in time.
  onIonViewWillLeave(() => visits.leave());
  onUnmounted(() => visits.leave());

  return { logic, visit };
}
