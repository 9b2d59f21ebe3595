import type { RouteParams, RouteStateName } from '../routeStates';

export interface GoOptions {
  /** The target becomes the root of its stack: no back button. */
  root?: boolean;
  /** The screen slides in with a transition of the pages alone, cheap to draw (and back out the same way). */
  plainSlide?: boolean;
}

export interface Navigation {
  go(state: RouteStateName, params?: RouteParams, options?: GoOptions): void;
  back(): void;
}
