import type { RouteParams, RouteStateName } from '../routeStates';

export interface GoOptions {
  /** The target becomes the root of its stack: no back button. */
  root?: boolean;
}

export interface Navigation {
  go(state: RouteStateName, params?: RouteParams, options?: GoOptions): void;
  back(): void;
}
