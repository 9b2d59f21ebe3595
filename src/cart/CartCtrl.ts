import { reactive, watch } from 'vue';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { hasTeam } from '../catalogue/verdoteamFarmer';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { popupBody } from '../ui/popupBody';
import type { ShellState } from '../shell/shellState';
import type { Profile } from '../session/records';
import type { UserService } from '../session/UserService';
import { priceStoredCart, readCart, removeFromCart } from './cartStore';
import { teamRates } from './api';
import { buildElIdx, calcTot as priceEntries } from './pricing';
import type { FarmerGroup, Pricing } from './records';

export interface CartDeps {
  shell: ShellState;
  modals: ModalScreensInstance;
  storage: KeyValueStorage;
  api: MarketplaceApi;
  popups: Popups;
  nav: Navigation;
  userService: UserService;
  /** Opens the account screen over whatever is open. */
  showUser: () => void;
}

const SHIPPING_FIELDS = ['ship_lname', 'ship_fname', 'ship_addr', 'ship_city', 'ship_zip'] as const;

/** Home delivery needs the receiver's name and address; the province may stay empty. */
export function shippingComplete(user: Profile | null | undefined): boolean {
  const info = user?.Users_info;
  return Boolean(info) && SHIPPING_FIELDS.every((f) => String(info![f] ?? '') !== '');
}

const ok = { text: 'OK', style: 'primary' } as const;
const cancel = { text: 'Annulla' } as const;

/**
 * The cart screen: the cart grouped by farmer and priced, the purchase mode, and the gate
 * to the checkout. It slides in over any screen; hiding it switches the VerdoTeam mode off.
 */
export function CartCtrl({ shell, modals, storage, api, popups, nav, userService, showUser }: CartDeps) {
  const state = reactive({
    user: null as Profile | null,
    products: [] as FarmerGroup[],
    total_amt: '0.00',
    is_bomber: false,
    farmers_n: 0,
    bombers_n: 0,
    /** A gate popup is open: the continue button waits for it. */
    gating: false,
  });
  const checkout = shell.checkout;
  // Only the answer to the latest eligibility request may price the cart.
  let rateRequest = 0;

  modals.onClosed('cart', () => {
    checkout.gac_checked = false;
    rateRequest++;
  });
  // A sign-in, sign-out or profile change made over the cart shows at once.
  modals.onClosed('account_login', () => {
    if (isOpen()) state.user = userService.getUser();
  });

  const isOpen = () => modals.isOpen('cart');
  // Another user, or none: the previous user's purchase mode and team prices go.
  watch(
    () => userService.user?.id,
    (id, before) => {
      if (String(id ?? '') === String(before ?? '')) return;
      state.user = userService.user;
      checkout.gac_checked = false;
      checkout.gac_unchecked = false;
      rateRequest++;
      if (isOpen()) calcTot();
    },
  );

  function show(pricing: Pricing): void {
    // An opening after the cart was drawn ahead finds the same rows: they stay, and nothing is drawn again.
    if (JSON.stringify(pricing.products) !== JSON.stringify(state.products)) state.products = pricing.products;
    state.total_amt = pricing.total_amt;
    state.is_bomber = pricing.is_bomber;
    state.farmers_n = pricing.farmers_n;
    state.bombers_n = pricing.bombers_n;
  }

  function calcTot(answer?: unknown): void {
    const pricing = priceStoredCart(storage, answer);
    show(pricing);
    if (!pricing.anyEligible && checkout.gac_checked && hasTeam(state.user)) {
      void popups
        .alert({
          title: 'Acquisti su Verdoteam',
          look: 'confirm',
          body: popupBody(null, 'Purtroppo nessuno dei produttori in questo carrello fa parte del tuo Verdoteam.'),
          button: ok,
        })
        .then(() => {
          checkout.gac_checked = false;
        });
    }
  }

  async function updateTot(): Promise<void> {
    const mine = ++rateRequest;
    if (!checkout.gac_checked) {
      calcTot();
      return;
    }
    const userId = state.user?.id;
    if (userId === undefined) return;
    let answer;
    try {
      answer = await teamRates(api, buildElIdx(readCart(storage)), userId);
    } catch (err) {
      console.warn('team eligibility: no answer', failureText(err));
      return;
    }
    // A mode changed again, a newer request or a closed screen makes this answer stale.
    if (mine !== rateRequest || !isOpen() || !checkout.gac_checked) return;
    calcTot(answer);
  }

  function updateCheckboxes(target: 'gac' | 'prod'): Promise<void> {
    if (target === 'gac') checkout.gac_unchecked = !checkout.gac_checked;
    else checkout.gac_checked = !checkout.gac_unchecked;
    return updateTot();
  }

  /** A tap on one of the purchase options. */
  function pick(target: 'gac' | 'prod', on: boolean): Promise<void> {
    if (target === 'gac') checkout.gac_checked = on;
    else checkout.gac_unchecked = on;
    return updateCheckboxes(target);
  }

  function showCart(): void {
    checkout.gac_checked = false;
    checkout.gac_unchecked = false;
    modals.show('cart');
    calcTot();
    state.user = userService.getUser();
  }

  /**
   * While the screen is closed, draws the cart as the next opening will show it, so that opening
   * has little left to draw. Nothing is stored: the opening prices the cart again, in its own mode.
   */
  function prepare(): void {
    if (isOpen()) return;
    show(priceEntries(readCart(storage)));
    state.user = userService.getUser();
  }

  function close(): void {
    checkout.gac_checked = false;
    modals.hide('cart');
  }

  function remove_el(id: unknown): Promise<void> {
    removeFromCart(storage, shell, id);
    return updateTot();
  }

  async function confirm(title: string, body: string, okText: string, leavesScreen = false): Promise<boolean> {
    state.gating = true;
    try {
      return await popups.confirm({ title, body, cancel, ok: { text: okText, style: 'primary' }, leavesScreen });
    } finally {
      state.gating = false;
    }
  }

  function toAccount(): void {
    modals.hide('cart');
    showUser();
  }

  async function goto_step2(): Promise<void> {
    if (state.gating) return;
    if (!state.user) {
      // Signed out, the purchase options are not offered: this is the way to sign in.
      const signIn = await confirm(
        'Login',
        popupBody(
          null,
          'Prima di poter proseguire con il pagamento, accedi al tuo account oppure, se questa è la tua prima volta su Ortalia, creane uno',
        ),
        'Accedi',
      );
      if (signIn) showUser();
      return;
    }
    let pickup = false;
    for (const group of state.products) {
      if (group.bomber && !shippingComplete(state.user)) {
        if (
          await confirm(
            'Login',
            popupBody(null, 'Prima di poter proseguire con il pagamento inserisci i dati di spedizione.'),
            'Continua',
          )
        )
          toAccount();
        return;
      }
      if (!group.bomber && !group.gac_eligible) pickup = true;
    }
    if (pickup) {
      const go = await confirm(
        'Ritiro presso il produttore',
        popupBody(
          null,
          'Ricorda che hai acquistato dei prodotti che richiedono di essere ritirati presso la sede del produttore.',
          'Potrai vedere le informazioni sul produttore, nella email che ti verrà inviata alla fine della tua transazione,oppure nella pagina del produttore.',
        ),
        'Prosegui',
        // The checkout starts to slide in while the popup fades.
        true,
      );
      if (!go) return;
    }
    shell.hidecart = true;
    modals.hide('cart');
    nav.go('cart-shipping', undefined, { plainSlide: true });
  }

  /** The continue button: a mode must be chosen, except for a signed-out user, who is led to sign in. */
  const canProceed = () => !state.user || checkout.gac_checked || checkout.gac_unchecked;
  /** The purchase options show for a signed-in user with something in the cart. */
  const optionsShown = () => state.products.length > 0 && state.user !== null;
  const teamOption = () => hasTeam(state.user);

  const tip = (title: string, body: string) =>
    void popups.alert({ title, body: popupBody(null, body), look: 'plain', button: ok });
  const showDeliveryTip = (amount: unknown) =>
    tip(
      'Consegna gratuita.',
      `Se acquisti almeno ${String(amount ?? '')} € di spesa, questo produttore consegna gratuitamente a casa tua, sotto questa cifra la consegna non è prevista, ma puoi ritirare ciò che acquisti presso la sua sede.`,
    );
  const showPickupTip = () =>
    tip(
      'Ritira la merce.',
      'Tutti i prodotti che acquisti da questo produttore dovranno essere ritirati presso la sua sede.',
    );
  const showVerdoteamTip = () =>
    tip(
      'Compra con Verdoteam.',
      'Tutti i prodotti che stai acquistando, li potrai ritirare presso il tuo Verdoteam.Ricorda che il tuo ordine andrà a buon fine solo se verrà raggiunto il quantitavo minimo della settimana per questo produttore.',
    );

  return {
    state,
    checkout,
    isOpen,
    showCart,
    prepare,
    close,
    remove_el,
    updateCheckboxes,
    pick,
    updateTot,
    goto_step2,
    canProceed,
    optionsShown,
    teamOption,
    showDeliveryTip,
    showPickupTip,
    showVerdoteamTip,
  };
}

export type CartCtrlInstance = ReturnType<typeof CartCtrl>;
