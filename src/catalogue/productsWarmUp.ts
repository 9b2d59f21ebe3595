import { lazy } from '../platform/lazy';
import { whenIdle } from '../platform/whenIdle';
import { prepareBackButton } from '../ui/backButton';

/** How long the loaded page must have fetched nothing (the cards' pictures) before it fetches ahead. */
const QUIET_MS = 1_000;

/**
 * What the tap on a category card would otherwise wait for, fetched beforehand: the products'
 * screen, the back button its bar shows, and the page transition Ionic fetches on the first push.
 */
export const warmProducts = lazy(() => {
  prepareBackButton();
  return Promise.all([import('./ProductsScreen.vue'), import('./pageTransition')]);
});

/** Fetches ahead once the page and its first screen are in and the network is quiet, so it never competes with them. */
export function warmProductsSoon(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watch: PerformanceObserver | undefined;
  const go = () => {
    watch?.disconnect();
    whenIdle(() => void warmProducts().catch(() => undefined));
  };
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(go, QUIET_MS);
  };
  const start = () => {
    if (typeof PerformanceObserver === 'function') {
      watch = new PerformanceObserver(wait);
      watch.observe({ type: 'resource' });
    }
    wait();
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}
