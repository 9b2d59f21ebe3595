import { reactive, watch } from 'vue';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Navigation } from '../platform/Navigation';
import { HttpError } from '../platform/Http';
import type { Popups } from '../platform/Popups';
import { escapeHtml } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { recordText } from '../server/recordText';
import { sameId } from '../server/sameId';
import { savedCard, type Profile } from '../session/records';
import type { UserService } from '../session/UserService';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import type { ShellState } from '../shell/shellState';
import type { VisitScope } from '../ui/visits';
import { CART_KEY, clearCart, readCart, readCartTexts, removeEntryTexts } from './cartStore';
import { amountOf, fixed2, toCents } from '../shared/money';
import { lineCents } from './pricing';
import { chargeCart, checkAvailability, voucherByCode } from './api';
import type { CartEntry, Voucher } from './records';
import { serviceCostAtCheckout } from './serviceCost';
import { chargeErrorText } from './stripeErrors';

export interface CartShipDeps {
  shell: ShellState;
  modals: ModalScreensInstance;
  storage: KeyValueStorage;
  api: MarketplaceApi;
  popups: Popups;
  nav: Navigation;
  userService: UserService;
  /** Opens the account screen. */
  showEditUser: () => void;
}

/** Quiet time after the last change of the code field before it is looked up. */
export const COUPON_DELAY_MS = 750;

export const NO_ANSWER_USER = 'Nessuna risposta dal server: controlla la connessione e riprova.';

export const UNAVAILABLE =
  "Simo spiacenti, ma uno o più prodotti nel tuo carrello non sono più disponibili, ti invitiamo a ripetere l'acquisto.";

export const TOTAL_CHANGED =
  'Il totale del tuo ordine è cambiato e non ti è stato addebitato nulla: controlla il nuovo importo e tocca di nuovo "Paga ora".';

/** The marketplace prices the cart otherwise than the prices it holds since the products went in. */
export const PRICES_CHANGED =
  'I prezzi di alcuni prodotti nel tuo carrello sono cambiati e non ti è stato addebitato nulla: togli i prodotti dal carrello e aggiungili di nuovo per vedere i prezzi aggiornati.';

/** The refusal names the products taken out of the cart. */
export function unavailableText(names: string[]): string {
  return names.length === 0 ? UNAVAILABLE : `${UNAVAILABLE} Abbiamo tolto dal carrello: ${names.join(', ')}.`;
}

export const NO_ANSWER_CHARGE =
  'Nessuna risposta dal server: il pagamento potrebbe non essere stato registrato. Riprova: un ordine già registrato non viene addebitato una seconda volta.';

/** The team the order goes through: the one administered, else the one of the membership. */
export function gacIdOf(user: Profile | null): unknown {
  const gac = user?.Gac as { id?: unknown } | null | undefined;
  if (gac !== undefined && gac !== null) return gac.id ?? null;
  const membership = user?.Gac_user as { gac_id?: unknown } | null | undefined;
  if (membership !== undefined && membership !== null) return membership.gac_id ?? null;
  return null;
}

export interface CheckoutAmounts {
  sub_total: string;
  /** Written only when a discount is taken off. */
  sub_total_nodiscount?: string;
  surcharge: string;
  total_amt: string;
}

/** The checkout's amounts for these entries, less a voucher's `discount` in euros. */
export function checkoutAmounts(entries: CartEntry[], discount?: number): CheckoutAmounts {
  // Line by line to the cent, as the cart showed the rows and the marketplace charges them.
  const goods = entries.reduce((cents, entry) => cents + lineCents(entry), 0);
  let t = goods / 100;
  const amounts: CheckoutAmounts = { sub_total: fixed2(t), surcharge: serviceCostAtCheckout(t), total_amt: '' };
  if (discount !== undefined && discount > 0) {
    amounts.sub_total_nodiscount = fixed2(t);
    // The voucher comes off to the cent, as the marketplace takes it off.
    t = (goods - toCents(discount)) / 100;
    amounts.sub_total = fixed2(t);
    amounts.surcharge = serviceCostAtCheckout(t);
    if (t < 0) {
      amounts.sub_total = '0.00';
      amounts.surcharge = '0.00';
    }
  }
  amounts.total_amt = fixed2(Number(amounts.sub_total) + Number(amounts.surcharge));
  return amounts;
}

/**
 * The checkout, built anew at every visit: the saved card, the amounts with the service cost,
 * the discount code and the payment. Leaving it shows the cart button again.
 */
export function CartShipCtrl(deps: CartShipDeps, scope: VisitScope) {
  const { shell, modals, storage, api, popups, nav, userService } = deps;
  const state = reactive({
    user: userService.getUser() as Profile | null,
    loading: false,
    sub_total: '0.00',
    sub_total_nodiscount: '0.00',
    surcharge: '0.00',
    total_amt: '0.00',
    coupon: { code: '', response: null as Voucher | null },
    couponShown: false,
    /** The last lookup of the code got no answer: the code is neither accepted nor refused. */
    couponFailed: false,
    /** The pay action is armed once a refresh has found a signed-in user. */
    armed: false,
  });

  // Hidden here also when the page was reloaded, so the cart cannot be repriced under the checkout.
  shell.hidecart = true;
  scope.own(() => {
    shell.hidecart = false;
  });
  scope.own(modals.onClosed('account_login', () => void refreshUser()));
  // A sign-out or another user over the checkout: the previous user's card, code and armed payment go.
  scope.own(
    watch(
      () => userService.user?.id,
      (id, before) => {
        if (String(id ?? '') === String(before ?? '')) return;
        state.user = userService.user as Profile | null;
        state.armed = false;
        state.coupon = { code: '', response: null };
        calculateTotalAmtWithSurcharge();
      },
    ),
  );

  // Whatever the cart screen did to the cart shows here before anything is paid.
  scope.own(modals.onClosed('cart', () => redraw()));

  function calculateTotalAmtWithSurcharge(discount?: number): void {
    Object.assign(state, checkoutAmounts(readCart(storage), discount));
  }

  /** The voucher's discount as the screen takes it off: a held voucher of status 1. */
  function heldDiscount(): number | undefined {
    const voucher = state.coupon.response;
    return voucher && voucher.status === 1 ? amountOf(voucher.value) : undefined;
  }

  /** The amounts of the cart as it is stored now, with the voucher held. */
  function redraw(): void {
    if (scope.active) calculateTotalAmtWithSurcharge(heldDiscount());
  }

  async function refreshUser(): Promise<void> {
    const refresh = await userService.refreshUser();
    if (!scope.active || refresh.status !== 'refreshed') return;
    state.user = refresh.answer.user;
    // A sign-in made in the account screen over this one arms the payment too.
    if (state.user?.id !== undefined) {
      state.loading = false;
      state.armed = true;
    }
  }

  async function checkCoupon(code: string): Promise<void> {
    let voucher;
    try {
      voucher = await voucherByCode(api, code);
    } catch (err) {
      console.warn('voucher: no answer', failureText(err));
      // Only for the code in the field: an older lookup failing says nothing about it.
      if (!scope.active || code !== state.coupon.code) return;
      // A discount not confirmed for this code is not taken off.
      state.couponFailed = true;
      state.coupon.response = null;
      calculateTotalAmtWithSurcharge();
      return;
    }
    if (!scope.active) return;
    if (code === state.coupon.code) state.couponFailed = false;
    state.coupon.response = voucher;
    if (voucher && voucher.status === 1) {
      calculateTotalAmtWithSurcharge(amountOf(voucher.value));
      if (voucher.user_id !== null && voucher.user_id !== undefined && !sameId(voucher.user_id, state.user?.id)) {
        state.coupon.response = null;
        calculateTotalAmtWithSurcharge();
      }
    } else {
      calculateTotalAmtWithSurcharge();
    }
  }

  // One lookup per pause in typing, none per keystroke.
  let typed = 0;
  function couponTyped(code: string): void {
    state.coupon.code = code;
    const mine = ++typed;
    scope.setTimeout(() => {
      if (mine === typed) void checkCoupon(code);
    }, COUPON_DELAY_MS);
  }

  const toggleCoupon = () => (state.couponShown = !state.couponShown);

  function showError(message: string): Promise<void> {
    return popups.alert({
      title: 'Errore durante la transazione',
      look: 'error',
      body: `<h6>${escapeHtml(message)}</h6>`,
      button: { text: 'Chiudi', style: 'warning' },
    });
  }

  async function pay(): Promise<void> {
    // The refresh at the opening got no answer: the tap asks again rather than doing nothing.
    if (!state.armed) await refreshUser();
    if (!state.armed) {
      if (scope.active && state.user) void showError(NO_ANSWER_USER);
      return;
    }
    const cart = storage.getItem(CART_KEY) === null ? null : readCartTexts(storage);
    if (!cart) return;
    let checked;
    try {
      // The marketplace holds the voucher for this buyer's cart, as the charge names him.
      checked = await checkAvailability(api, state.user?.id, cart, {
        code: state.coupon.code,
        response: state.coupon.response,
      });
    } catch (err) {
      console.warn('availability: no answer', failureText(err));
      return;
    }
    if (!checked.available) {
      // Only the entries that cannot be supplied go: the rest of the cart is still wanted.
      const texts = checked.unavailable.filter((i) => i >= 0 && i < cart.length).map((i) => cart[i]);
      const removed = removeEntryTexts(storage, shell, texts);
      void showError(unavailableText(removed.map((e) => recordText(e.name)).filter((name) => name !== '')));
      if (removed.length > 0 && readCart(storage).length === 0) {
        // Nothing is left to buy: back to the farmers, as after a checkout.
        clearCart(storage, shell);
        nav.go('tab.map', {}, { root: true });
      } else {
        redraw();
      }
      return;
    }
    const user = state.user;
    if (!savedCard(user)) {
      void showError('Dati carta di credito mancanti o incompleti.');
      return;
    }
    // The cart as stored now: an earlier tap's charge may have emptied it meanwhile.
    const paying = storage.getItem(CART_KEY) === null ? null : readCartTexts(storage);
    if (!paying) {
      return;
    }
    // The user agreed to the total on the screen: a cart changed since is shown before it is paid.
    const shown = state.total_amt;
    if (checkoutAmounts(readCart(storage), heldDiscount()).total_amt !== shown) {
      redraw();
      void showError(TOTAL_CHANGED);
      return;
    }
    let answer;
    try {
      answer = await chargeCart(api, { userID: user!.id, gac_id: gacIdOf(user), cart: paying, total_amt: shown });
    } catch (err) {
      if (err instanceof HttpError && err.status === 409) {
        redraw();
        // The same cart shows the same total: the difference lies in the marketplace's prices.
        void showError(state.total_amt === shown ? PRICES_CHANGED : TOTAL_CHANGED);
        return;
      }
      console.warn('charge: no answer', failureText(err));
      void showError(NO_ANSWER_CHARGE);
      return;
    }
    if (answer.refused) {
      void showError(chargeErrorText(answer.refused.code));
      return;
    }
    clearCart(storage, shell);
    nav.go('cart-result', { cartID: recordText(answer.order_id) }, { root: true, plainSlide: true });
  }

  // The spinner shows from the touch, through the availability check and the charge, and one tap
  // at a time is paid.
  let charging = false;
  async function charge(): Promise<void> {
    if (charging) return;
    charging = true;
    state.loading = true;
    try {
      await pay();
    } finally {
      charging = false;
      state.loading = false;
    }
  }

  const voucherHeld = () => Boolean(state.coupon.response && state.coupon.response.status !== 0);
  const couponRefused = () => !voucherHeld() && !state.couponFailed && state.coupon.code !== '';
  /** The "Riprova" of a lookup that got no answer. */
  const retryCoupon = () => checkCoupon(state.coupon.code);
  const card = () => savedCard(state.user);

  calculateTotalAmtWithSurcharge();
  void refreshUser();

  return {
    state,
    calculateTotalAmtWithSurcharge,
    refreshUser,
    checkCoupon,
    couponTyped,
    toggleCoupon,
    charge,
    showEditUser: deps.showEditUser,
    voucherHeld,
    couponRefused,
    retryCoupon,
    card,
  };
}

export type CartShipCtrlInstance = ReturnType<typeof CartShipCtrl>;
