/*
 * Builds the app's services, connects them, provides them to the Vue tree and mounts the shell
 * once the router has settled. Construction follows dependence: storage and the launch count lead
 * to the router, and the session leads to http, api and then the user service. Where two services
 * need each other, one gets an arrow function that reads the other's constant later, so those
 * arrows must not be called while this code is still constructing. The account, cart and orders
 * controllers are handed on as loaders, so their modules are imported on demand.
 */
import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './shell/theme.css';

import AppShell from './shell/AppShell.vue';
import { defineIconElement } from './shell/iconElement';
import { buildRouter } from './shell/router';
import { countLaunch } from './shell/launchCounter';
import { NavController } from './shell/NavController';
import { ModalScreens } from './ui/ModalScreens';
import { createShellState } from './shell/shellState';
import { servicesKey, type AppServices } from './shell/services';
import { navBarActionsKey } from './ui/navBarActions';
import { earlyRequests } from './shell/earlyRequests';
import { ProductService } from './catalogue/ProductService';
import { MarketplaceApi } from './server/MarketplaceApi';
import { UserService } from './session/UserService';
import { marketplaceSession } from './session/sessionExpiry';
import { browserStorage } from './platform/KeyValueStorage';
import { fetchHttp, REQUEST_TIMEOUT_MS } from './platform/Http';
import { takeOverFirstFrame } from './boot/takeOver';
import { takeFrameTaps } from './boot/frameTaps';
import { ionicPopups } from './platform/ionicPopups';
import { ionicNavigation } from './platform/ionicNavigation';
import { browserModalHistory } from './platform/browserModalHistory';
import { ionicSideMenu } from './platform/ionicSideMenu';
import { capacitorDevice } from './platform/capacitorDevice';
import { browserLinks } from './platform/Links';
import { overlayLoading } from './platform/overlayLoading';
import { browserPosition } from './platform/browserPosition';
import { createMapViewFactory } from './platform/mapViewFactory';
import { createCardTokenizer } from './platform/createCardTokenizer';
import { createFacebookLogin } from './platform/createFacebookLogin';
import { lazy } from './platform/lazy';
import {
  ApiEndpoint,
  FacebookAppId,
  ImgEndpoint,
  MapsKey,
  MapTiles,
  PoiEndpoint,
  StripeKey,
  SupportEmail,
  Version,
} from './settings';

const storage = browserStorage();
/**
 * Has to come before buildRouter, which takes the route returned here as its default.
 */
const defaultRoute = countLaunch(storage);
const shell = createShellState();
// The back button (the browser's, or the phone's) closes the screen on top before leaving the one below.
const modalHistory = browserModalHistory(() => modals.closeTop());
/**
 * The arrow passed to browserModalHistory above reads this constant when it is called; a call
 * before this line has run would throw a ReferenceError.
 */
const modals = ModalScreens(modalHistory);
const router = buildRouter(defaultRoute);
const maps = createMapViewFactory(MapsKey, MapTiles);
// The map library and its styles come while the map's screen is built, not once it is in the page.
router.beforeEach((to) => {
  // The guard returns nothing, so the navigation goes on without waiting for the preload.
  if (to.name === 'tab.map') maps.preload();
});

defineIconElement();
const app = createApp(AppShell);
// The fixed mode gives the iOS look on every platform, Android phones included.
app.use(IonicVue, {
  mode: 'ios',
  tabButtonLayout: 'icon-top',
  backButtonText: '',
  innerHTMLTemplatesEnabled: true,
});
// Installing the router starts the first navigation, so the map guard has to be registered above
// this line to see an app opened directly on the map.
app.use(router);

// The boot script may have asked for the first screen's data already; that request stands for the app's first.
const early = earlyRequests();
const popups = ionicPopups();
/**
 * The session needs the user service, which needs api, which needs http, which needs the session.
 * The arrow breaks that circle by reading userService when it is called.
 */
const session = marketplaceSession(ApiEndpoint.url, { userService: () => userService, popups });
/**
 * A browser's fetch throws when called on another object, hence the bind to globalThis before it
 * is wrapped.
 */
const http = fetchHttp(early.fetch(globalThis.fetch.bind(globalThis)), REQUEST_TIMEOUT_MS, session);
const api = new MarketplaceApi(http, ApiEndpoint.url);
const { state: loadingState, loading } = overlayLoading();
/**
 * useIonRouter relies on Vue's inject, which outside a component's setup works only within
 * runWithContext.
 */
const nav = ionicNavigation(() => app.runWithContext(() => useIonRouter()), modalHistory);
const device = capacitorDevice();
const links = browserLinks();
const userService = new UserService(storage, api);
userService.dropTokenless();
// The stand-ins for outside services live on the marketplace's own origin.
const marketplaceOrigin = new URL(ApiEndpoint.url).origin;

const facebook = createFacebookLogin(FacebookAppId, marketplaceOrigin);
const cards = createCardTokenizer(StripeKey, marketplaceOrigin);
/**
 * The import sits inside the function, so the account module is requested when the loader runs and
 * not together with the start-up code.
 */
const loadAccount = lazy(() =>
  import('./session/createAccount').then((m) =>
    m.createAccount({ shell, modals, userService, api, popups, loading, nav, cards, facebook }),
  ),
);

const loadCart = lazy(() =>
  import('./cart/CartCtrl').then((m) =>
    m.CartCtrl({
      shell,
      modals,
      storage,
      api,
      popups,
      nav,
      userService,
      // This closes another circle: navController receives loadCart below, and the cart calls back
      // into navController. The arrow reads it at call time.
      showUser: () => void navController.showUser(),
    }),
  ),
);

const loadOrders = lazy(() =>
  import('./cart/OrdersCtrl').then((m) => m.OrdersCtrl({ modals, api, loading, popups, userService })),
);

const navController = NavController({
  shell,
  modals,
  api,
  storage,
  userService,
  popups,
  loading,
  nav,
  menu: ionicSideMenu(),
  device,
  links,
  version: Version.number,
  supportEmail: SupportEmail,
  loadAccount,
  loadCart,
  loadOrders,
});

const services: AppServices = {
  shell,
  modals,
  api,
  http,
  poiBase: PoiEndpoint.url,
  storage,
  popups,
  loading,
  loadingState,
  nav,
  device,
  links,
  position: browserPosition(device.isNative),
  maps,
  cards,
  facebook,
  userService,
  productService: new ProductService(),
  early,
  navController,
  imgBase: ImgEndpoint.url,
};
// Both provides have to precede the mount, as components look these keys up during their setup.
app.provide(servicesKey, services);
app.provide(navBarActionsKey, navController);

navController.start();
// The address is read from window because the router's first navigation may not have finished yet.
early.startFor(window.location.pathname, api, services.productService);
device.onReady(() => navController.deviceReady());
// Waiting for the load event keeps this script's download from competing with the page's own
// files.
if (import.meta.env.PROD) {
  window.addEventListener('load', () => {
    const register = document.createElement('script');
    register.src = '/registerSW.js';
    document.head.append(register);
  });
}

// Comes before the mount, because mounting clears whatever #app holds.
takeOverFirstFrame();
// Waiting for the first navigation means the shell's first render already has a resolved route.
void router.isReady().then(() => {
  app.mount('#app');
  // A tap on the first frame's cards opens its category, also one made before the app was in.
  takeFrameTaps((categoryId) => nav.go('tab.products', { cat_id: categoryId }));
});
