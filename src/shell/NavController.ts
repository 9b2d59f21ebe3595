import { reactive } from 'vue';
import { countCart } from '../cart/cartStore';
import type { Device } from '../platform/Device';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Links } from '../platform/Links';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { SideMenu } from '../platform/SideMenu';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import type { User } from '../session/records';
import type { UserService } from '../session/UserService';
import type { RouteStateName } from './routeStates';
import { setDateLocale } from './dateLocale';
import { isStoreVersionNewer } from './versionCheck';

export type InfoPage = 'about' | 'how' | 'payment' | 'terms' | 'faq';

export interface Faq {
  titolo?: string;
  testo?: string;
  [key: string]: unknown;
}

export interface NavControllerDeps {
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
}

/** The side menu is drawn this long after the device is ready. */
export const MENU_DELAY_MS = 1300;

/** The root logic: created once, it owns the shared values and the screens that open over any other. */
export function NavController(deps: NavControllerDeps) {
  const { api, userService, popups, loading, nav, menu, device, links } = deps;

  const state = reactive({
    account_info: {} as { email?: string },
    version: deps.version,
    user: null as User | null,
    cartItems: 0,
    hidecart: false,
    menuShown: false,
    infoPage: null as InfoPage | null,
    terms: '',
    faqs: [] as Faq[],
  });

  // Each request stamps its page, so an answer that arrives after a newer opening is dropped.
  let termsRequest = 0;
  let faqsRequest = 0;

  function start(): void {
    state.account_info = {};
    state.version = deps.version;
    state.user = userService.getUser();
    state.cartItems = countCart(deps.storage);
    void checkVersion();
  }

  function deviceReady(): void {
    void device.setUpKeyboard().catch(() => undefined);
    void device.setUpStatusBar().catch(() => undefined);
    setTimeout(() => {
      state.menuShown = true;
    }, MENU_DELAY_MS);
    setDateLocale('it-IT');
  }

  const cartButtonShown = () => state.cartItems > 0 && !state.hidecart;

  function toggleLeft(): void {
    menu.toggle();
  }

  function goFromMenu(target: RouteStateName, params?: Record<string, string>): void {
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

  function showInfo(page: InfoPage): void {
    menu.close();
    state.infoPage = page;
  }

  function hideInfo(): void {
    state.infoPage = null;
  }

  async function showInfoTerms(): Promise<void> {
    showInfo('terms');
    state.terms = '';
    const mine = ++termsRequest;
    loading.show();
    try {
      const answer = await api.get('/verdopages/terms/');
      if (mine === termsRequest) state.terms = typeof answer.content === 'string' ? answer.content : '';
    } catch (err) {
      console.warn('terms: not loaded', failureText(err));
    } finally {
      loading.hide();
    }
  }

  async function showInfoFAQ(): Promise<void> {
    showInfo('faq');
    state.faqs = [];
    const mine = ++faqsRequest;
    loading.show();
    try {
      const answer = await api.get('/faqs/');
      if (mine === faqsRequest) state.faqs = Array.isArray(answer.faqs) ? (answer.faqs as Faq[]).filter((f) => f !== null && typeof f === 'object') : [];
    } catch (err) {
      console.warn('faqs: not loaded', failureText(err));
    } finally {
      loading.hide();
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
    start,
    deviceReady,
    cartButtonShown,
    toggleLeft,
    closeMenu,
    goFromMenu,
    reportProblem,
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
