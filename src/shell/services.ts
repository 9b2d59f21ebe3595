/*
 * Carries the app's shared objects to the screens through Vue's provide and inject. One
 * `AppServices` object is provided under `servicesKey`, and a component gets it back through
 * `useServices`, so screens work on the same instances and see each other's changes to shared
 * state.
 */
import { inject, type InjectionKey } from 'vue';
import type { ProductService } from '../catalogue/ProductService';
import type { CardTokenizer } from '../platform/CardTokenizer';
import type { Device } from '../platform/Device';
import type { DevicePosition } from '../platform/DevicePosition';
import type { FacebookLogin } from '../platform/FacebookLogin';
import type { Http } from '../platform/Http';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Links } from '../platform/Links';
import type { Loading } from '../platform/Loading';
import type { MapViewFactory } from '../platform/MapView';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import type { UserService } from '../session/UserService';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import type { NavControllerInstance } from './NavController';
import type { EarlyAnswers } from './earlyRequests';
import type { ShellState } from './shellState';

/** What main.ts builds once and every screen receives. */
export interface AppServices {
  /**
   * A shared reactive object: change its fields in place, as a replacement would not reach those
   * already holding it.
   */
  shell: ShellState;
  modals: ModalScreensInstance;
  api: MarketplaceApi;
  /** Plain HTTP, for the outside services that are not the marketplace. */
  http: Http;
  poiBase: string;
  storage: KeyValueStorage;
  popups: Popups;
  loading: Loading;
  loadingState: { shown: boolean };
  nav: Navigation;
  device: Device;
  links: Links;
  position: DevicePosition;
  maps: MapViewFactory;
  cards: CardTokenizer;
  facebook: FacebookLogin;
  userService: UserService;
  productService: ProductService;
  /** The launch's early requests, for the first screen's first load. */
  early: EarlyAnswers;
  navController: NavControllerInstance;
  imgBase: string;
}

/**
 * The key's type gives `inject` its result type, and a symbol cannot clash with another key.
 */
export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/**
 * Call it during a component's setup, where `inject` works, and keep the result for later event
 * handlers.
 */
export function useServices(): AppServices {
  const services = inject(servicesKey);
  // `inject` yields undefined when nothing was provided; throwing here names the cause before a
  // screen reads a field of undefined.
  if (!services) throw new Error('services are provided by main.ts');
  return services;
}
