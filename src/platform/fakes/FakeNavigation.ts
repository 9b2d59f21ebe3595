/*
 * Logs the requested states in order and counts the back steps; nothing really moves, so `back()`
 * leaves `visits` as it is.
 */
import type { RouteParams, RouteStateName } from '../../routeStates';
import type { GoOptions, Navigation } from '../Navigation';

export class FakeNavigation implements Navigation {
  readonly visits: { state: RouteStateName; params?: RouteParams; options?: GoOptions }[] = [];
  backs = 0;

  go(state: RouteStateName, params?: RouteParams, options?: GoOptions): void {
    this.visits.push({ state, params, options });
  }

  back(): void {
    this.backs += 1;
  }
}
