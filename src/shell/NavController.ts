import { reactive, shallowRef } from 'vue';
import { recountCart } from '../cart/cartCount';
import type { Device } from '../platform/Device';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Links } from '../platform/Links';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { SideMenu } from '../platform/SideMenu';
import type { RouteParams, RouteStateName } from '../routeStates';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import type { AccountCtrlInstance } from '../session/AccountCtrl';
import type { CartCtrlInstance } from '../cart/CartCtrl';
import type { OrdersCtrlInstance } from '../cart/OrdersCtrl';
import type { UserService } from '../session/UserService';
import type { Faq, InfoPage } from './info/infoPages';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { cartButtonShown, type ShellState } from './shellState';
import { isStoreVersionNewer } from './versionCheck';
import { popupBody } from '../ui/popupBody';
import { listOf } from '../server/json';

export interface NavControllerDeps {
  shell: ShellState;
  modals: ModalScreensInstance;
  api: MarketplaceApi;
  storage: KeyValueStorage;
  userService: UserService;
  popups: Popups;
  loading: Loading;
  nav: Navigation;
  menu: SideMenu;
  device: Device;
  links: Links;
  version: string;
  supportEmail: string;
  /** The account screen's logic, fetched with its first opening. */
  loadAccount: () => Promise<AccountCtrlInstance>;
  /** The cart screen's logic, fetched with its first opening. */
  loadCart: () => Promise<CartCtrlInstance>;
  /** The orders screen's logic, fetched with its first opening. */
  loadOrders: () => Promise<OrdersCtrlInstance>;
}

/** The side menu is drawn this long after the device is ready. */
export const MENU_DELAY_MS = 1300;

/**
 * The root logic, created once. It offers the operations that open the screens sliding in
 * over any other; each of those screens keeps its own logic in its subsystem.
 */
export function NavController(deps: NavControllerDeps) {
  const { shell, modals, api, popups, nav, menu, device, links } = deps;

  const state = reactive({
    version: deps.version,
    menuShown: false,
    terms: '',
    faqs: [] as Faq[],
  });

  const account = shallowRef<AccountCtrlInstance | null>(null);
  const cart = shallowRef<CartCtrlInstance | null>(null);
  const orders = shallowRef<OrdersCtrlInstance | null>(null);

  // Each request stamps its page, so an answer that arrives after a newer opening is dropped.
  let termsRequest = 0;
  let faqsRequest = 0;

  function start(): void {
    shell.account_info = {};
    state.version = deps.version;
    recountCart(deps.storage, shell);
    void checkVersion();
  }

  function deviceReady(): void {
    void device.setUpKeyboard().catch(() => undefined);
    void device.setUpStatusBar().catch(() => undefined);
    setTimeout(() => {
      state.menuShown = true;
    }, MENU_DELAY_MS);
  }

  function toggleLeft(): void {
    menu.toggle();
  }

  function goFromMenu(target: RouteStateName, params?: RouteParams): void {
    menu.close();
    nav.go(target, params);
  }

  function closeMenu(): void {
    menu.close();
  }

  function reportProblem(): void {
    menu.close();
    links.mail(deps.supportEmail);
  }

  /** A screen's logic fetched on first use; a chunk that cannot be fetched is told, not swallowed. */
  async function loaded<T>(load: () => Promise<T>, what: string): Promise<T | null> {
    try {
      return await load();
    } catch (err) {
      console.warn(`${what}: not loaded`, failureText(err));
      void popups.alert({
        title: `Impossibile aprire ${what}`,
        look: 'error',
        body: popupBody('thumbs-down', 'Controlla la connessione e riprova.'),
        button: { text: 'Chiudi', style: 'warning' },
      });
      return null;
    }
  }

  async function showUser(): Promise<void> {
    menu.close();
    const ctrl = await loaded(deps.loadAccount, 'il profilo');
    if (!ctrl) return;
    account.value = ctrl;
    await ctrl.showUser();
  }

  async function showCart(): Promise<void> {
    const ctrl = await loaded(deps.loadCart, 'il carrello');
    if (!ctrl) return;
    cart.value = ctrl;
    ctrl.showCart();
  }

  /** Fetches and sets up the cart's logic ahead of its first opening; a failure waits for the opening to be told. */
  function prepareCart(): void {
    void deps.loadCart().catch(() => undefined);
  }

  async function showOrders(): Promise<void> {
    menu.close();
    const ctrl = await loaded(loadOrders, 'i tuoi ordini');
    if (ctrl) await ctrl.showOrders();
  }

  async function loadOrders(): Promise<OrdersCtrlInstance> {
    orders.value ??= await deps.loadOrders();
    return orders.value;
  }

  function showInfo(page: InfoPage): void {
    menu.close();
    modals.show(`info-${page}`);
  }

  function hideInfo(page: InfoPage): void {
    modals.hide(`info-${page}`);
  }

  /** The page shows at once, empty; its text arrives when the marketplace answers. */
  async function showInfoTerms(): Promise<void> {
    showInfo('terms');
    state.terms = '';
    const mine = ++termsRequest;
    try {
      const answer = await api.get('/verdopages/terms/');
      if (mine === termsRequest) state.terms = typeof answer.content === 'string' ? answer.content : '';
    } catch (err) {
      console.warn('terms: not loaded', failureText(err));
    }
  }

  async function showInfoFAQ(): Promise<void> {
    showInfo('faq');
    state.faqs = [];
    const mine = ++faqsRequest;
    try {
      const answer = await api.get('/faqs/');
      if (mine === faqsRequest) state.faqs = listOf<Faq>(answer.faqs);
    } catch (err) {
      console.warn('faqs: not loaded', failureText(err));
    }
  }

  async function checkVersion(): Promise<void> {
    const key = device.systemName === 'ios' ? 'ios_version' : device.systemName === 'android' ? 'android_version' : undefined;
    let answer;
    try {
      answer = await api.get('/appstores/');
    } catch (err) {
      console.warn('version check: no answer', failureText(err));
      return;
    }
    if (key === undefined) return;
    const content = answer.content as Record<string, unknown> | null | undefined;
    const storeVersion = content && typeof content === 'object' ? content[key] : undefined;
    if (!isStoreVersionNewer(deps.version, storeVersion)) return;
    await popups.alert({
      title: 'Nuova versione',
      look: 'confirm',
      body: 'É disponibile una nuova versione di Ortalia, vai sullo store per aggiornare la tua app.',
      button: { text: 'OK', style: 'primary' },
    });
  }

  return {
    state,
    shell,
    /** The account screen's logic once it has been opened, else null. */
    account: () => account.value,
    /** The cart screen's logic once it has been opened, else null. */
    cart: () => cart.value,
    showCart,
    prepareCart,
    /** The orders screen's logic once it has been loaded, else null. */
    orders: () => orders.value,
    loadOrders,
    showOrders,
    start,
    deviceReady,
    cartButtonShown: () => cartButtonShown(shell),
    toggleLeft,
    closeMenu,
    goFromMenu,
    reportProblem,
    showUser,
    /** What the checkout and the cart call to send the user to the account screen. */
    showEditUser: showUser,
    infoOpen: (page: InfoPage) => modals.isOpen(`info-${page}`),
    hideInfo,
    showInfoAbout: () => showInfo('about'),
    showInfoHow: () => showInfo('how'),
    showInfoPayment: () => showInfo('payment'),
    showInfoTerms,
    showInfoFAQ,
    checkVersion,
  };
}

export type NavControllerInstance = ReturnType<typeof NavController>;
