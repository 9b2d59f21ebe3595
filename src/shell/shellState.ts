import { reactive } from 'vue';

/** The purchase mode chosen on the cart screen: with the user's VerdoTeam, or without. */
export interface PurchaseMode {
  gac_checked: boolean;
  gac_unchecked: boolean;
}

/**
 * The values every screen may read and a few subsystems write. Made once in main.ts and
 * handed to whoever needs it, so the cart and the checkout change `cartItems` without
 * knowing the shell.
 */
export interface ShellState {
  /** Entries (not units) in the stored cart: the cart button shows while there are some. */
  cartItems: number;
  /** Set while the checkout is open, so its own cart button does not lead back into the cart. */
  hidecart: boolean;
  /** Rises with every product added, so the cart button can show that it took. */
  cartAdds: number;
  checkout: PurchaseMode;
  /** The password recovery screen's field. */
  account_info: { email?: string };
}

export function createShellState(): ShellState {
  return reactive({
    cartItems: 0,
    hidecart: false,
    cartAdds: 0,
    checkout: { gac_checked: false, gac_unchecked: false },
    account_info: {},
  });
}

export function cartButtonShown(shell: Pick<ShellState, 'cartItems' | 'hidecart'>): boolean {
  return shell.cartItems > 0 && !shell.hidecart;
}
