/*
 * Tests NavController as the hub of the app's shell: the start from stored data, the version
 * notice, the delayed side menu, the information pages and the account screen fetched on demand.
 * setUp wires it to fakes for the platform and to the real API client, user service and screen
 * controllers, all sharing one shell state, one modal stack and one storage. Tests act through the
 * controller and read the results from those shared objects. Requests can be held and released, so
 * the order of answers is under the test's control.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/fakes/FakeDevice';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLinks } from '../platform/fakes/FakeLinks';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakeSideMenu } from '../platform/fakes/FakeSideMenu';
import { MemoryStorage } from '../platform/MemoryStorage';
import type { SystemName } from '../platform/Device';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { UserService } from '../session/UserService';
import { AccountCtrl } from '../session/AccountCtrl';
import { CartCtrl } from '../cart/CartCtrl';
import { OrdersCtrl } from '../cart/OrdersCtrl';
import { Auth } from '../session/Auth';
import { FakeCardTokenizer } from '../platform/fakes/FakeCardTokenizer';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { ModalScreens } from '../ui/ModalScreens';
import { MENU_DELAY_MS, NavController } from './NavController';
import { createShellState } from './shellState';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings(
  'cart: the stored cart is unreadable',
  'user: the stored record is unreadable',
  'version check: no answer',
  'terms: not loaded',
  'countries: not loaded',
  'il profilo: not loaded',
);

const API = 'http://m.test/api';

/**
 * The store version equals the app's 1.1.2, so the check made by start() raises no popup in tests
 * about other things. As a default parameter it is called anew for each setUp, so no recorded
 * request passes from one test to the next.
 */
const sameVersion = () =>
  new FakeHttp().on('GET', `${API}/appstores/`, { content: { ios_version: '1.1.2', android_version: '1.1.2' } });

/**
 * Each option has its own default, so a test names only what it changes.
 */
function setUp({
  system = 'web' as SystemName,
  stored = {} as Record<string, string>,
  http = sameVersion(),
  accountLoads = true,
} = {}) {
  const storage = new MemoryStorage(stored);
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const nav = new FakeNavigation();
  const menu = new FakeSideMenu();
  const device = new FakeDevice(system);
  const links = new FakeLinks();
  const shell = createShellState();
  const modals = ModalScreens();
  const api = new MarketplaceApi(http, API);
  // One owner of the signed-in user for the whole app, as main.ts makes it.
  const userService = new UserService(storage, api);
  const nc = NavController({
    shell,
    modals,
    api,
    storage,
    userService,
    popups,
    loading,
    nav,
    menu,
    device,
    links,
    version: '1.1.2',
    supportEmail: 'aiuto@ortalia.test',
    // The loaders stand for the chunks the app fetches on first use. With accountLoads false this
    // one rejects, as a failed fetch would.
    loadAccount: () => {
      if (!accountLoads) return Promise.reject(new Error('chunk not fetched'));
      // Auth and AccountCtrl get the same userService as NavController, so both see one signed-in
      // user.
      const auth = new Auth(api, userService, new FakeFacebookLogin());
      return Promise.resolve(
        AccountCtrl({ shell, modals, userService, auth, api, popups, loading, nav, cards: new FakeCardTokenizer() }),
      );
    },
    loadOrders: () => Promise.resolve(OrdersCtrl({ modals, api, loading, popups, userService })),
    loadCart: () =>
      Promise.resolve(CartCtrl({ shell, modals, storage, api, popups, nav, userService, showUser: () => undefined })),
  });
  return { nc, shell, userService, modals, http, storage, popups, loading, nav, menu, device, links };
}

/**
 * A timer callback runs after the promise jobs already queued, so answers from the fakes have
 * settled by then. It needs real timers: under vi.useFakeTimers it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NavController start', () => {
  // The stored cart is a JSON list whose entries are themselves JSON texts, hence the double
  // stringify. In the last row 'rotto' cannot be parsed, '[]' and 'null' parse to something that
  // is no record, and only the entry with id 1 counts.
  it.each([
    ['no cart', {}, 0],
    ['two entries', { cart: JSON.stringify([JSON.stringify({ id: 1 }), JSON.stringify({ id: 2 })]) }, 2],
    ['an empty value', { cart: '' }, 0],
    ['an unreadable value', { cart: '{not json' }, 0],
    ['a value that is not a list', { cart: '{"id":1}' }, 0],
    [
      'texts beside an entry that are none',
      { cart: JSON.stringify(['rotto', '[]', 'null', JSON.stringify({ id: 1 })]) },
      1,
    ],
  ])('counts the stored cart with %s', (_, stored, count) => {
    const { nc, shell } = setUp({ stored });
    nc.start();
    expect(shell.cartItems).toBe(count);
  });

  // Only a JSON object counts as a user; the text null, broken JSON and a list all leave the user
  // null, and start() does not throw.
  it.each([
    ['a record', { user: JSON.stringify({ id: 4, fname: 'Giulia' }) }, { id: 4, fname: 'Giulia' }],
    ['the text null', { user: 'null' }, null],
    ['an unreadable record', { user: '{"id":' }, null],
    ['a list', { user: '[1]' }, null],
  ])('reads the signed-in user from %s', (_, stored, user) => {
    const { nc, userService } = setUp({ stored });
    nc.start();
    expect(userService.user).toEqual(user);
  });

  it('shows the cart button only with entries and while the checkout is not open', () => {
    const { nc, shell } = setUp();
    nc.start();
    expect(nc.cartButtonShown()).toBe(false);
    // Written straight to the shared shell state, as another screen would do it; cartButtonShown()
    // reads the state at each call, so no event is needed.
    shell.cartItems = 3;
    expect(nc.cartButtonShown()).toBe(true);
    shell.hidecart = true;
    expect(nc.cartButtonShown()).toBe(false);
  });
});

describe('new-version check', () => {
  // The check's code is fetched on its first run, as the app fetches it after the first screen.
  beforeAll(() => import('./versionCheck'));
  const answer = { content: { ios_version: '1.1.3', android_version: '1.0.5' } };

  // All three systems get the same answer; on the web no notice is shown whatever the store
  // versions say.
  it.each([
    ['ios', 1],
    ['android', 1],
    ['web', 0],
  ] as const)('on %s shows %i notice for a newer store version', async (system, notices) => {
    const http = new FakeHttp().on('GET', `${API}/appstores/`, answer);
    const { nc, popups } = setUp({ system, http });
    nc.start();
    // start() does not hand back the check, so the test waits one timer turn. That suffices
    // because beforeAll has already loaded the check's module.
    await flush();
    expect(popups.alerts).toHaveLength(notices);
    if (notices) {
      expect(popups.alerts[0]).toEqual({
        title: 'Nuova versione',
        look: 'confirm',
        body: 'É disponibile una nuova versione di Ortalia, vai sullo store per aggiornare la tua app.',
        button: { text: 'OK', style: 'primary' },
      });
    }
  });

  it.each([
    ['the same version', { content: { ios_version: '1.1.2' } }],
    ['a fourth position only', { content: { ios_version: '1.1.2.9' } }],
    ['no content', {}],
    ['a version that is not a text', { content: { ios_version: ['2', '0'] } }],
    ['a failed request', new HttpError(503, {}, 'down')],
  ])('shows nothing for %s', async (_, reply) => {
    const http = new FakeHttp().on('GET', `${API}/appstores/`, reply);
    const { nc, popups } = setUp({ system: 'ios', http });
    nc.start();
    // Without this wait the list would be empty simply because the answer had not arrived yet.
    await flush();
    expect(popups.alerts).toEqual([]);
  });
});

describe('device ready', () => {
  // The menu delay runs on setTimeout, so the clock is advanced by hand instead of waiting 1.3
  // seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets up keyboard and status bar, and draws the side menu 1300 ms later', () => {
    const { nc, device } = setUp({ system: 'ios' });
    nc.start();
    nc.deviceReady();
    expect(device.keyboardSetUp && device.statusBarSetUp).toBe(true);
    // Stops one millisecond short, at 1299, to prove the menu is still hidden before the full
    // delay has passed.
    vi.advanceTimersByTime(MENU_DELAY_MS - 1);
    expect(nc.state.menuShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(nc.state.menuShown).toBe(true);
  });
});

describe('side menu and information pages', () => {
  it('menu entries close the menu and go to their state', () => {
    const { nc, menu, nav } = setUp();
    menu.open = true;
    nc.goFromMenu('tab.gac-manage', { gacId: '' });
    expect(menu.open).toBe(false);
    // The empty gacId is passed on as it is, and no options are given, so a menu entry does not
    // ask for a new navigation root.
    expect(nav.visits).toEqual([{ state: 'tab.gac-manage', params: { gacId: '' }, options: undefined }]);
  });

  it('"Fai una segnalazione" writes to the support address', () => {
    const { nc, links } = setUp();
    nc.reportProblem();
    expect(links.opened).toEqual(['mailto:aiuto@ortalia.test']);
  });

  it('the fixed pages open without a request, and the back button closes them first', () => {
    const { nc, http, modals, menu } = setUp();
    for (const [open, page] of [
      [nc.showInfoAbout, 'about'],
      [nc.showInfoHow, 'how'],
      [nc.showInfoPayment, 'payment'],
    ] as const) {
      menu.open = true;
      open();
      expect(menu.open).toBe(false);
      expect(nc.infoOpen(page)).toBe(true);
      // closeTop() is what the back button relies on: it returns true when it closed a page. The
      // false after the loop shows that none of the three pages left a second entry on the stack.
      expect(modals.closeTop()).toBe(true);
      expect(nc.infoOpen(page)).toBe(false);
    }
    expect(modals.closeTop()).toBe(false);
    // start() is not called in this test, so not even the version check may appear among the
    // requests.
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['terms', 'showInfoTerms', '/verdopages/terms/'],
    ['faq', 'showInfoFAQ', '/faqs/'],
  ] as const)(
    'the %s page can be closed while its request is still out, and a late answer changes nothing on show',
    async (page, open, path) => {
      // One answer carries both content and faqs, so it serves either page.
      const http = new FakeHttp().on('GET', `${API}${path}`, { content: '<p>t</p>', faqs: [{ titolo: 'q' }] });
      const { nc, loading } = setUp({ http });
      http.hold();
      const opening = nc[open]();
      // Checked while the request is still held: the page has to open before the answer, not
      // because of it.
      expect(nc.infoOpen(page)).toBe(true);
      expect(loading.shown).toBe(false);
      nc.hideInfo(page);
      expect(nc.infoOpen(page)).toBe(false);
      http.release();
      await opening;
      expect(nc.infoOpen(page)).toBe(false);
      // shown is the overlay's present state, shows counts its appearances, so an overlay that
      // came and went would be caught too.
      expect(loading.shows).toBe(0);
    },
  );

  it('terms open empty, then show the server text', async () => {
    const http = new FakeHttp().on('GET', `${API}/verdopages/terms/`, { content: '<p>Termini</p>' });
    const { nc, loading } = setUp({ http });
    // Text left from an earlier opening. The check for '' comes before any await, so showInfoTerms
    // must clear it synchronously, before the answer arrives.
    nc.state.terms = 'vecchio testo';
    const opening = nc.showInfoTerms();
    expect(nc.infoOpen('terms')).toBe(true);
    expect(nc.state.terms).toBe('');
    await opening;
    expect(nc.state.terms).toBe('<p>Termini</p>');
    expect(loading.shows).toBe(0);
  });

  it('a failed terms request leaves the page open and empty, without the overlay', async () => {
    const http = new FakeHttp().on('GET', `${API}/verdopages/terms/`, new HttpError(500, {}, 'x'));
    const { nc, loading } = setUp({ http });
    // The await itself is a check: the 500 must be handled inside showInfoTerms, or the rejection
    // would fail the test here.
    await nc.showInfoTerms();
    expect(nc.infoOpen('terms')).toBe(true);
    expect(nc.state.terms).toBe('');
    expect(loading.shows).toBe(0);
  });

  it('opening the FAQ twice never shows the first list doubled, nor a late first answer', async () => {
    // Numbers the answers in the order they are given. release([1, 0]) lets the second request go
    // first, so it receives "Domanda 1" and the first request's late answer receives "Domanda 2".
    // The list expected below is therefore that of the second opening.
    let round = 0;
    const http = new FakeHttp().on('GET', `${API}/faqs/`, () => ({
      faqs: [{ titolo: `Domanda ${++round}`, testo: '<p>r</p>' }],
    }));
    const { nc } = setUp({ http });
    http.hold();
    const first = nc.showInfoFAQ();
    const second = nc.showInfoFAQ();
    // Both openings are waiting, and the list is empty rather than holding something from the
    // first.
    expect(nc.state.faqs).toEqual([]);
    http.release([1, 0]);
    await Promise.all([first, second]);
    expect(nc.state.faqs).toEqual([{ titolo: 'Domanda 1', testo: '<p>r</p>' }]);
  });
});

describe('the account screen', () => {
  it('"Il mio profilo" closes the menu and opens the account screen, fetched on first use', async () => {
    const { nc, menu, modals } = setUp();
    // account() stays null until showUser() has loaded the controller, which is why the later read
    // uses optional chaining.
    expect(nc.account()).toBeNull();
    menu.toggle();
    await nc.showUser();
    expect(menu.open).toBe(false);
    expect(modals.isOpen('account_login')).toBe(true);
    expect(nc.account()?.state.page).toBe(0);
  });

  it('a screen that cannot be fetched is told, and leaves no overlay', async () => {
    const { nc, popups, loading, modals } = setUp({ accountLoads: false });
    // showEditUser() resolves although its loader rejected: the failure ends in a popup, the
    // overlay is taken down again, and the account modal is not left open without a controller
    // behind it.
    await nc.showEditUser();
    expect(popups.alerts.map((a) => a.title)).toEqual(['Impossibile aprire il profilo']);
    expect(loading.shown).toBe(false);
    expect(modals.isOpen('account_login')).toBe(false);
  });
});
