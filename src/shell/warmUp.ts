import { whenIdle } from '../platform/whenIdle';
import type { Popups } from '../platform/Popups';
import type { NavControllerInstance } from './NavController';

/**
 * The purchase road's next screens, fetched and set up while the user looks at the current one, so
 * a tap does not wait for their code: from a product page the cart, from the cart its popups and
 * the checkout, from the checkout the confirmation.
 */
export function warmCart(navController: Pick<NavControllerInstance, 'prepareCart'>): void {
  whenIdle(() => {
    void navController.prepareCart();
    void import('../cart/CartScreen.vue').catch(() => undefined);
  });
}

export function warmCheckout(popups: Pick<Popups, 'prepare'>): void {
  whenIdle(() => {
    popups.prepare();
    void import('../cart/CartShipScreen.vue').catch(() => undefined);
    void import('../platform/plainSlide').catch(() => undefined);
  });
}

export function warmConfirmation(): void {
  whenIdle(() => void import('../cart/CartResultScreen.vue').catch(() => undefined));
}
