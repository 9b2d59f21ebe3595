import { reactive } from 'vue';
import { HttpError } from '../platform/Http';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { isId, sameId } from '../server/sameId';
import type { UserService } from '../session/UserService';
import { userOrders } from './api';

export interface CartResultDeps {
  api: MarketplaceApi;
  userService: Pick<UserService, 'getUser'>;
}

/**
 * What the confirmation screen may say about the order of its address: `found` only for an order
 * the marketplace lists among the signed-in user's; `unknown` for any other order number;
 * `noAnswer` when the marketplace could not be asked.
 */
export type OrderCheck = 'checking' | 'found' | 'unknown' | 'noAnswer';

/** The confirmation screen reached after a payment, and by any address of the form /cart-result/{number}. */
export function CartResultCtrl({ api, userService }: CartResultDeps) {
  const state = reactive({ orderId: '', check: 'checking' as OrderCheck });
  let asked = 0;

  async function check(orderId: string): Promise<void> {
    const mine = ++asked;
    state.orderId = orderId;
    state.check = 'checking';
    const userId = userService.getUser()?.id;
    if (userId === undefined || !isId(orderId)) {
      state.check = 'unknown';
      return;
    }
    let orders;
    try {
      orders = await userOrders(api, userId);
    } catch (err) {
      if (mine !== asked) return;
      // 404: the marketplace knows no such user, so no order of theirs either.
      const unknownUser = err instanceof HttpError && err.status === 404;
      if (!unknownUser) console.warn('order result: not checked', failureText(err));
      state.check = unknownUser ? 'unknown' : 'noAnswer';
      return;
    }
    if (mine !== asked) return;
    state.check = orders.some((o) => sameId(o.cart_id, orderId)) ? 'found' : 'unknown';
  }

  return { state, check, retry: () => check(state.orderId) };
}

export type CartResultCtrlInstance = ReturnType<typeof CartResultCtrl>;
