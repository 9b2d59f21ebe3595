import { lazy } from '../platform/lazy';
import { whenIdle } from '../platform/whenIdle';
import { prepareBackButton } from '../ui/backButton';

/** How long the loaded page is left to its own requests (the cards' pictures) before fetching ahead. */
const SETTLE_MS = 700;

/**
 * What the tap on a category card would otherwise wait for, fetched beforehand: the products'
 * screen, the back button its bar shows, and the page transition Ionic fetches on the first push.
 */
export const warmProducts = lazy(() => {
  prepareBackButton();
  return Promise.all([import('./ProductsScreen.vue'), import('./pageTransition')]);
});

/** Fetches ahead once the page and its first screen are in, so it never competes with them. */
export function warmProductsSoon(): void {
  const later = () => setTimeout(() => whenIdle(() => void warmProducts().catch(() => undefined)), SETTLE_MS);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
