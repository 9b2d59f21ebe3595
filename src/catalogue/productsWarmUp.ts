import { lazy } from '../platform/lazy';
import { prepareBackButton } from '../ui/backButton';

/**
 * What the tap on a category card would otherwise wait for, fetched beforehand: the products'
 * screen, the back button its bar shows, and the page transition Ionic fetches on the first push.
 */
export const warmProducts = lazy(() => {
  prepareBackButton();
  return Promise.all([import('./ProductsScreen.vue'), import('./pageTransition')]);
});
