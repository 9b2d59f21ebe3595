import { lazy } from '../platform/lazy';

const define = lazy(() => import('@ionic/core/components/ion-back-button.js').then((m) => m.defineCustomElement()));
let barsDrawn = 0;

/**
 * The back button's element is fetched by the first bar that may show it. The run's first screen
 * has nothing to go back to, unless it names where back leads; until the element is defined the
 * bar holds an empty tag, which the definition then brings to life.
 */
export function backButtonFor(hasDefaultTarget: boolean): void {
  barsDrawn += 1;
  if (hasDefaultTarget || barsDrawn > 1) void define().catch(() => undefined);
}

/** Fetches the element before any bar shows it, for a screen about to open one that does. */
export function prepareBackButton(): void {
  void define().catch(() => undefined);
}
