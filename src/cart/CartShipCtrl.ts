import { reactive } from 'vue';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import { escapeHtml } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { recordText } from '../server/recordText';
import { sameId } from '../server/sameId';
import { savedCard, type Profile } from '../session/records';
import type { UserService } from '../session/UserService';
import type { ModalScreensInstance } from '../shell/ModalScreens';
import type { ShellState } from '../shell/shellState';
import type { VisitScope } from '../shell/visits';
import { CART_KEY, clearCart, readCart, readCartTexts } from './cartStore';
import { amountOf, fixed2, roundTo } from './money';
import { quantityOf } from './pricing';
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

export interface Voucher {
  status?: number;
  value?: number;
  user_id?: number | string | null;
  [key: string]: unknown;
}

export const NO_ANSWER_USER = 'Nessuna risposta dal server: controlla la connessione e riprova.';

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
    /** The pay action is armed once a refresh has found a signed-in user. */
    armed: false,
  });

  scope.own(() => {
    shell.hidecart = false;
  });
  scope.own(modals.onClosed('account_login', () => void refreshUser()));

  function calculateTotalAmtWithSurcharge(discount?: number): void {
    let t = 0;
    for (const entry of readCart(storage)) {
      const price = entry.gac_eligible ? amountOf(entry.cost_vat) * amountOf(entry.disc) : roundTo(amountOf(entry.cost_vat), 2);
      t += price * quantityOf(entry.qty_to_buy);
    }
    state.sub_total = fixed2(t);
    state.surcharge = serviceCostAtCheckout(t);
    if (discount !== undefined && discount > 0) {
      state.sub_total_nodiscount = fixed2(t);
      t -= discount;
      state.sub_total = fixed2(t);
      state.surcharge = serviceCostAtCheckout(t);
      if (t < 0) {
        state.sub_total = '0.00';
        state.surcharge = '0.00';
      }
    }
    state.total_amt = fixed2(Number(state.sub_total) + Number(state.surcharge));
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
    let answer;
    try {
      answer = await api.get('/vouchers/bycode/{code}', { code });
    } catch (err) {
      console.warn('voucher: no answer', failureText(err));
      return;
    }
    if (!scope.active) return;
    const voucher = answer.voucher !== null && typeof answer.voucher === 'object' && !Array.isArray(answer.voucher) ? (answer.voucher as Voucher) : null;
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
    return popups.alert({ title: 'Errore durante la transazione', look: 'error', body: `<h6>${escapeHtml(message)}</h6>`, button: { text: 'Chiudi', style: 'warning' } });
  }

  async function charge(): Promise<void> {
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
      checked = await api.post('/product/checkqty', { userID: state.user?.id, cart, coupon: { code: state.coupon.code, response: state.coupon.response } });
    } catch (err) {
      console.warn('availability: no answer', failureText(err));
      return;
    }
    if (checked.qtychecked !== true) {
      void showError("Simo spiacenti, ma uno o più prodotti nel tuo carrello non sono più disponibili, ti invitiamo a ripetere l'acquisto.");
      clearCart(storage, shell);
      nav.go('tab.map', {}, { root: true });
      return;
    }
    if (state.loading) return;
    state.loading = true;
    const user = state.user;
    if (!savedCard(user)) {
      state.loading = false;
      void showError('Dati carta di credito mancanti o incompleti.');
      return;
    }
    // The cart as stored now: an earlier tap's charge may have emptied it meanwhile.
    const paying = storage.getItem(CART_KEY) === null ? null : readCartTexts(storage);
    if (!paying) {
      state.loading = false;
      return;
    }
    let answer;
    try {
      answer = await api.post('/orders/charge', { userID: user!.id, gac_id: gacIdOf(user), cart: paying });
    } catch (err) {
      console.warn('charge: no answer', failureText(err));
      state.loading = false;
      void showError(NO_ANSWER_CHARGE);
      return;
    }
    state.loading = false;
    const error = answer.error as { code?: unknown } | null | undefined;
    if (error !== undefined && error !== null) {
      void showError(chargeErrorText(typeof error === 'object' ? error.code : undefined));
      return;
    }
    clearCart(storage, shell);
    nav.go('cart-result', { cartID: recordText(answer.order_id) }, { root: true });
  }

  const voucherHeld = () => Boolean(state.coupon.response && state.coupon.response.status !== 0);
  const couponRefused = () => !voucherHeld() && state.coupon.code !== '';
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
    card,
  };
}

export type CartShipCtrlInstance = ReturnType<typeof CartShipCtrl>;
