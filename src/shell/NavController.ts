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
import type { Faq } from './info/infoPages';
import { InfoPagesCtrl } from './info/infoPagesCtrl';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { cartButtonShown, type ShellState } from './shellState';
import { popupBody } from '../ui/popupBody';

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
 * The root logic, created once. It keeps the side menu and offers the operations that open the
 * screens sliding in over any other; each of those screens keeps its own logic in its subsystem,
 * the information pages and the version check theirs beside it.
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
  const info = InfoPagesCtrl({ modals, api, menu }, state);
  // Asked once at start and rarely answered with news: its code comes after the first screen's.
  const checkVersion = async () =>
    (await import('./versionCheck')).checkStoreVersion(api, popups, device.systemName, deps.version);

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

  /**
   * Fetches and sets up the cart's logic ahead of its first opening, and has the screen drawn
   * closed; a failure waits for the opening to be told.
   */
  async function prepareCart(): Promise<void> {
    try {
      const ctrl = await deps.loadCart();
      cart.value = ctrl;
      ctrl.prepare();
    } catch {
      // Told at the opening.
    }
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
    ...info,
    checkVersion,
  };
}

export type NavControllerInstance = ReturnType<typeof NavController>;
