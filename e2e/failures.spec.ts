/*
 * Builds one test for each pairing of an entry in FLOWS with a kind of failure. A test prepares
 * the phone's storage, arms a Breaker on the flow's endpoint, lets `reach` drive the app into the
 * failure, waits in `broken` until the request has ended, and then has `usable` prove that the
 * same screen still works. The breaker is shared by these steps: it counts the matching requests
 * and decides what follow-ups get, which `usable` may change with `pass` or `refuse`. Page faults
 * are collected from before the first navigation and compared with an empty list at the very end.
 */
import type { Request } from '@playwright/test';
import { expect, test as base, type APIRequestContext, type Page, type Route } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, overlay, sessionOf, signedInAs } from './app';

// Every request the app sends, broken in turn in the flows that send it: answered with 500, its
// connection dropped, or never answered. After each, nothing may stay busy, nothing may be thrown
// at the page, and the screen must work again.

const FAILURES = ['500', 'dropped connection', 'never answered'] as const;
type Failure = (typeof FAILURES)[number];

/** How long a phone user may be kept waiting for an answer that never comes. */
const PATIENCE_MS = 10_000;

/**
 * A stand-in in front of one endpoint: it fails the first matching request as asked. After that,
 * reads go through to the marketplace and writes are refused with a 500, so a follow-up never
 * changes the worker's data unless the flow lets it (`pass`).
 */
class Breaker {
  /**
   * Applies from the second matching request on; the first one gets `failure` whatever this says.
   */
  private next: 'pass' | 'refuse';
  private readonly sent: Request[] = [];
  /**
   * Filled in step with `sent`, so ends[0] settles when sent[0] does.
   */
  private readonly ends: Promise<void>[] = [];
  /**
   * Entries stay here after waking: resolving a promise a second time does nothing, so they need
   * no removal.
   */
  private readonly waiters: { n: number; wake: () => void }[] = [];

  constructor(
    private readonly page: Page,
    private readonly url: RegExp,
    private readonly method: 'GET' | 'POST',
    private readonly failure: Failure,
  ) {
    // A repeated read is harmless and may succeed by default, while a repeated write could alter
    // the seed data that other tests rely on.
    this.next = method === 'GET' ? 'pass' : 'refuse';
  }

  async arm(): Promise<void> {
    // Has to be awaited before the app is started, or the first request could slip past and a
    // later one would be broken in its place.
    await this.page.route(this.url, (route) => this.handle(route));
  }

  pass(): void {
    this.next = 'pass';
  }

  refuse(): void {
    this.next = 'refuse';
  }

  get count(): number {
    return this.sent.length;
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    // The pattern sees the address only, so a request with another method is handed on uncounted.
    // Using fallback rather than continue leaves it to handlers registered earlier, such as those
    // of the context.
    if (req.method() !== this.method) return route.fallback();
    // Listening starts before the route is answered, since the end events are not repeated for a
    // late listener.
    this.ends.push(endOf(this.page, req));
    this.sent.push(req);
    // The request is already in `sent` here, so a waiter for n = 2 wakes on the second request
    // itself, not on the third.
    for (const w of this.waiters.filter((w) => this.sent.length >= w.n)) w.wake();
    // The length includes the current request: at 1 it gets the failure under test, at 2 or more
    // it gets `next`. Nothing is awaited between the push and this line, so parallel requests
    // cannot both see 1.
    const mode = this.sent.length === 1 ? this.failure : this.next;
    if (mode === 'pass') return route.fallback();
    if (mode === '500' || mode === 'refuse')
      return route.fulfill({ status: 500, json: { error: 'broken on purpose' } });
    if (mode === 'dropped connection') return route.abort('connectionreset');
    // Never answered: the request stays open until the app gives up on it.
  }

  /** Resolves once `n` matching requests have gone out. */
  sentCount(n: number): Promise<void> {
    // The count runs from arming, not from this call, so a request that went out earlier satisfies
    // the wait at once. The time limit runs on the test process's clock, which the page's fake
    // clock does not touch.
    if (this.sent.length >= n) return Promise.resolve();
    return withTimeout(
      new Promise<void>((wake) => this.waiters.push({ n, wake })),
      10_000,
      `request ${n} to ${this.url} was never sent`,
    );
  }

  /** The first request has gone out and the app has seen it fail, its time-out included. */
  async broken(): Promise<void> {
    // Until a request has gone out, ends[0] is undefined, and racing an undefined value would
    // count as success straight away.
    await this.sentCount(1);
    // Moves the page's clock, not real time, and only once the request is out. An app time-out
    // longer than PATIENCE_MS would not fire, and the wait below would then fail with its message.
    // The clock must have been installed beforehand.
    if (this.failure === 'never answered') await this.page.clock.fastForward(PATIENCE_MS);
    await withTimeout(this.ends[0], 10_000, `the app never gave up on ${this.url}`);
  }
}

/**
 * Turns Playwright's page-wide events into a promise for one request. A 500 still counts as
 * finished, because an answer arrived; a dropped connection or a request the app aborts ends as
 * failed. Either outcome resolves, and both listeners are removed together.
 */
function endOf(page: Page, req: Request): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      // The events fire for every request of the page, so the others are told apart by object
      // identity.
      if (r !== req) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Races `p` against a timer that rejects with `what`, so a stuck wait names its cause rather than
 * running into the general test time-out. Losing the race does not cancel `p`. The timer is
 * cleared on either outcome, so no stray one outlives the wait.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Errors thrown at the page or logged by the app; the browser's own lines about failed loads are not the app's. */
function watchFaults(page: Page): string[] {
  // The caller gets this same array, which keeps growing while the page runs; it should be
  // inspected only after the last step.
  const faults: string[] = [];
  page.on('pageerror', (err) => faults.push(`uncaught: ${err.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) faults.push(`console: ${m.text()}`);
  });
  return faults;
}

async function nothingBusy(page: Page): Promise<void> {
  // Both expectations retry until the count is zero, so an overlay or spinner that is just
  // disappearing passes and one that stays fails.
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('ion-button ion-spinner')).toHaveCount(0);
}

// People of the seed, each in the situation a flow needs.
const PEOPLE = {
  giulia: ['giulia.rossi@example.com', 'ortalia-giulia'], // team 1 member, saved card, past orders
  marco: ['marco.bianchi@example.com', 'ortalia-marco'], // administrator of team 1
  sara: ['sara.gallo@example.com', 'ortalia-sara'], // no team, no card
} as const;
/**
 * Because PEOPLE is declared `as const`, each entry is a fixed pair, which can be destructured or
 * spread as e-mail and password.
 */
type Person = keyof typeof PEOPLE;

interface Product {
  id: number;
  name: string;
  cost: number;
  qty: number;
  published: boolean;
  Farmer: {
    id: number;
    gac_min_qty: number;
    User?: { blocked?: boolean } | null;
    Gac_farmers?: { gac_id: number; status: string }[];
  };
}

/**
 * Lists what can really be bought: published, with at least two in stock, from a farmer whose user
 * exists and is not blocked. The flows take the first entry or the first that matches a condition,
 * so an empty result makes them fail while preparing.
 */
async function products(request: APIRequestContext): Promise<Product[]> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  return foodcats
    .flatMap((c) => c.Products)
    .filter((p) => p.published && p.Farmer?.User && !p.Farmer.User.blocked && p.qty >= 2);
}

/** One unit stays below its farmer's goal: picked up at the farmer, no shipping data needed. */
const pickup = (p: Product) => !(p.Farmer.gac_min_qty > 0 && p.cost >= p.Farmer.gac_min_qty);
/**
 * A pending or refused link does not count, and a farmer without any links is treated as belonging
 * to no team.
 */
const ofTeamOne = (p: Product) => (p.Farmer.Gac_farmers ?? []).some((l) => l.gac_id === 1 && l.status === 'accepted');

async function storedUser(request: APIRequestContext, who: Person): Promise<string> {
  const [email, password] = PEOPLE[who];
  return signedInAs(request, email, password);
}

/**
 * The cart is encoded twice: an array whose elements are themselves JSON strings, one per product.
 * For a product with id 7 the outer array holds one string, which parses to that product with
 * qty_to_buy 1. The spread also carries over fields that Product does not declare.
 */
const storedCart = (product: Product) => JSON.stringify([JSON.stringify({ ...product, qty_to_buy: 1 })]);

interface Case {
  page: Page;
  request: APIRequestContext;
  breaker: Breaker;
}

/**
 * One row of the table. `reach` has to cause the first matching request, because the test then
 * waits for it, and `usable` starts only after that request has ended. In `usable` a repeated GET
 * succeeds by default, while a repeated POST gets a 500 until the flow calls `breaker.pass()`.
 */
interface Flow {
  /** The endpoint as the app calls it. */
  endpoint: string;
  /** What the user does that sends it. */
  flow: string;
  /**
   * The closing anchor keeps neighbouring endpoints apart: a pattern ending in /api/users/\d+$
   * matches /api/users/5 but neither /api/users nor /api/users/listone/5.
   */
  url: RegExp;
  method: 'GET' | 'POST';
  /** What the phone holds before the app starts. */
  stored?: (request: APIRequestContext) => Promise<Record<string, string>>;
  /** Drives the app until the request goes out. */
  reach: (c: Case) => Promise<void>;
  /** After the failure: one action on the same screen, which must work. */
  usable: (c: Case) => Promise<void>;
}

const popup = (page: Page) => page.locator('ion-alert');
/**
 * The class restricts this to a modal that is being shown; others that are merely present in the
 * DOM are not counted.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal');
const account = (page: Page) => page.getByTestId('account-screen');
const loginPage = (page: Page) => account(page).getByTestId('login-page');
const profilePage = (page: Page) => account(page).getByTestId('profile-page');
const ordersScreen = (page: Page) => page.getByTestId('orders-screen');
/**
 * The ".png" straight after "marker" excludes the team pins, whose image names continue with
 * "-gac".
 */
const farmerPins = (page: Page) => page.locator('.leaflet-marker-icon[src*="ortalia-marker.png"]');
const teamPins = (page: Page) => page.locator('.leaflet-marker-icon[src*="ortalia-marker-gac"]');
/**
 * Without `exact`, a label such as "Nome" would also match longer ones containing it, like
 * "Cognome".
 */
const field = (page: Page, label: string) => profilePage(page).getByLabel(label, { exact: true });

async function closePopup(page: Page, title: string | RegExp, button: string): Promise<void> {
  await expect(popup(page).locator('.alert-title')).toHaveText(title);
  await popup(page).getByRole('button', { name: button }).click();
  // Waiting for the popup to vanish keeps the next step from clicking into it or mistaking it for
  // a new one.
  await expect(popup(page)).toHaveCount(0);
}

/** A tap on another tab leads there. */
async function tabWorks(page: Page, tab = 'Prodotti', url = /\/tab\/categories$/): Promise<void> {
  await page.locator('ion-tab-button', { hasText: tab }).click();
  await expect(page).toHaveURL(url);
}

/** The action sends its request again (refused, so nothing changes on the marketplace). */
async function sentAgain({ breaker }: Case, act: () => Promise<void>): Promise<void> {
  // Set before acting, so the repeated write is stopped even if the flow had let requests through
  // earlier.
  breaker.refuse();
  // Taken just before the action, so requests the app has already repeated by itself do not count.
  // With two sent so far, the wait below is for the third.
  const before = breaker.count;
  await act();
  await breaker.sentCount(before + 1);
}

/** "Dissocia carta di credito", confirmed in its popup. */
async function removeCard(page: Page): Promise<void> {
  await profilePage(page).getByRole('button', { name: 'Dissocia carta di credito' }).click();
  await popup(page).getByRole('button', { name: 'Dissocia', exact: true }).click();
}

async function openAccount(page: Page): Promise<void> {
  await page.goto('/tab/map');
  await openMenuEntry(page, 'Il mio profilo');
  // The title shows that the screen has opened, so callers can go on to its fields.
  await expect(account(page).locator('ion-title')).toBeVisible();
}

async function signIn(page: Page, who: Person): Promise<void> {
  const [email, password] = PEOPLE[who];
  await loginPage(page).getByPlaceholder('Email').fill(email);
  await loginPage(page).getByPlaceholder('Password').fill(password);
  // The exact name is needed because "Accedi con Facebook" on the same page also contains
  // "Accedi".
  await loginPage(page).getByRole('button', { name: 'Accedi', exact: true }).click();
}

/**
 * Works on the real login page and lets the popup that opens choose the account. A click error is
 * swallowed here; if the choice did not get through, the breaker reports that its request was
 * never sent.
 */
async function facebookSignIn(page: Page): Promise<void> {
  const dialog = page.context().waitForEvent('page');
  await loginPage(page).getByRole('button', { name: 'Accedi con Facebook' }).click();
  const fb = await dialog;
  // The choice closes the dialog, which may end before the click reports back.
  await fb
    .getByRole('button', { name: /Francesca Maria Esposito/ })
    .click()
    .catch(() => undefined);
}

/** The checkout after the user's record came back, so that paying is possible. */
async function openCheckout(page: Page): Promise<void> {
  // Registered before the navigation, so a quick answer is not missed. If none arrives, the error
  // is dropped and the visible pay button decides instead.
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/users/listone/'));
  await page.goto('/cart-shipping');
  await refreshed.catch(() => undefined);
  await expect(activePage(page).getByTestId('pay')).toBeVisible();
}

/** "Paga ora" reaches the charge; its answer here is a declined card, so nothing is bought. */
async function payReachesTheCharge(page: Page): Promise<void> {
  // Playwright asks the most recently added route first, so this answer wins over a breaker armed
  // on the same endpoint, and that breaker does not count the request. No status is given, so the
  // refusal travels as a 200 with an error in its body.
  await page.route('**/api/orders/charge', (route) => route.fulfill({ json: { error: { code: 'card_declined' } } }));
  await activePage(page).getByTestId('pay').click();
  await closePopup(page, 'Errore durante la transazione', 'Chiudi');
}

/**
 * Returns a function rather than a record, so the sign-in happens inside each test and not while
 * the table is being built.
 */
const asPerson = (who: Person) => async (request: APIRequestContext) => ({ user: await storedUser(request, who) });
/**
 * The condition picks the product and so shapes the checkout. With `pickup` and a farmer's goal of
 * 20, a product costing 5 qualifies and one costing 20 does not; a goal of 0 accepts every price.
 * With no match, the stored cart cannot describe a product.
 */
const withCart = (who: Person, pick: (p: Product) => boolean) => async (request: APIRequestContext) => ({
  user: await storedUser(request, who),
  cart: storedCart((await products(request)).find(pick)!),
});

/**
 * Builds the flow for a menu entry that shows fetched text in a modal. The modal is expected to
 * open even though its request failed.
 */
const infoPage = (endpoint: string, entry: string, url: RegExp, filled: (page: Page) => Promise<void>): Flow => ({
  endpoint,
  flow: `the menu's "${entry}"`,
  url,
  method: 'GET',
  reach: async ({ page }) => {
    await page.goto('/tab/map');
    await openMenuEntry(page, entry);
  },
  usable: async ({ page }) => {
    await modal(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal(page)).toHaveCount(0);
    // Opening the entry again sends a second GET, which the breaker lets through, so the content
    // must now appear.
    await openMenuEntry(page, entry);
    await filled(page);
  },
});

/**
 * Several endpoints occur more than once, because each screen that calls them handles the failure
 * on its own. Endpoint and flow together form the test title, so the pair has to be unique:
 * Playwright rejects duplicate titles within a file.
 */
const FLOWS: Flow[] = [
  infoPage('GET /verdopages/terms/', 'Termini e condizioni', /\/api\/verdopages\/terms\/$/, (page) =>
    expect(modal(page).getByTestId('terms')).not.toBeEmpty(),
  ),
  infoPage('GET /faqs/', 'FAQ', /\/api\/faqs\/$/, (page) =>
    expect(modal(page).getByTestId('faq').first()).toBeVisible(),
  ),
  {
    endpoint: 'GET /appstores/',
    flow: 'the version check at start',
    url: /\/api\/appstores\/$/,
    method: 'GET',
    // `goto` resolves to a response, while `reach` promises nothing, so the value is discarded to
    // satisfy the type.
    reach: ({ page }) => page.goto('/tab/map').then(() => undefined),
    usable: async ({ page }) => {
      // A failed version check must not block the app: another tab opens and loads its own data.
      await tabWorks(page);
      await expect(page.getByTestId('category-card').first()).toBeVisible();
    },
  },
  {
    endpoint: 'GET /foodcats/it',
    flow: 'the categories tab',
    url: /\/api\/foodcats\/it$/,
    method: 'GET',
    reach: ({ page }) => page.goto('/tab/categories').then(() => undefined),
    usable: async ({ page }) => {
      await expect(activePage(page).getByTestId('categories-failed')).toBeVisible();
      // Leaving the tab and coming back is the user's way to retry; the repeated read goes through
      // and the cards appear.
      await tabWorks(page, 'Mappa', /\/tab\/map$/);
      await tabWorks(page);
      await expect(page.getByTestId('category-card').first()).toBeVisible();
    },
  },
  {
    endpoint: 'GET /foodcats/it',
    flow: 'a product list opened by its address',
    url: /\/api\/foodcats\/it$/,
    method: 'GET',
    reach: ({ page }) => page.goto('/tab/products/1').then(() => undefined),
    usable: async ({ page }) => {
      // The page was opened by its address, so there is no earlier app screen to return to and the
      // button has to lead to the categories by itself.
      await activePage(page).getByRole('button', { name: 'Indietro' }).click();
      await expect(page).toHaveURL(/\/tab\/categories$/);
      await expect(page.getByTestId('category-card').first()).toBeVisible();
    },
  },
  {
    endpoint: 'GET /product/listone/{id}',
    flow: 'a product page',
    url: /\/api\/product\/listone\/\d+$/,
    method: 'GET',
    reach: async ({ page, request }) => {
      // The list is fetched with the test's own request context, which page routes do not
      // intercept, so it neither trips the breaker nor counts towards it.
      await page.goto(`/tab/products-detail/${(await products(request))[0].id}`);
    },
    usable: async ({ page }) => {
      await expect(activePage(page)).toContainText('Non è stato possibile caricare il prodotto.');
      await activePage(page).getByRole('button', { name: 'Indietro' }).click();
      await expect(page).toHaveURL(/\/tab\/categories$/);
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'opening the account screen',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: ({ page }) => openAccount(page),
    usable: async ({ page }) => {
      await expect(profilePage(page)).toBeInViewport();
      // The name has to come from the record kept on the phone, since the request for a fresh one
      // has just failed.
      await expect(field(page, 'Nome')).toHaveValue('Giulia');
      await account(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(modal(page)).toHaveCount(0);
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'the checkout',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: withCart('giulia', pickup),
    // Goes to the address directly instead of through openCheckout, which first waits for an
    // answer to the very request that is broken here.
    reach: ({ page }) => page.goto('/cart-shipping').then(() => undefined),
    usable: async ({ page }) => {
      await expect(activePage(page).getByTestId('saved-card')).toContainText('4242');
      await payReachesTheCharge(page);
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'a product page',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: async ({ page, request }) => {
      // Giulia belongs to team 1, so a product whose farmer that team has accepted is one for
      // which the ribbon must appear, even without a fresh user record.
      await page.goto(`/tab/products-detail/${(await products(request)).find(ofTeamOne)!.id}`);
    },
    usable: async ({ page }) => {
      await expect(activePage(page).getByTestId('verdoteam-ribbon')).toBeVisible();
      await activePage(page).getByTestId('add-to-cart').click();
      await expect(activePage(page).getByTestId('cart-button')).toBeVisible();
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'a team page',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: ({ page }) => page.goto('/tab/gac-manage/1').then(() => undefined),
    usable: async ({ page }) => {
      await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta');
      // The leave button shows that the page still recognises her as a member after the failed
      // refresh.
      await expect(activePage(page).getByTestId('leave-team')).toBeVisible();
      await tabWorks(page);
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'the team list',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: asPerson('sara'),
    reach: ({ page }) => page.goto('/tab/gac-list').then(() => undefined),
    usable: async ({ page }) => {
      // Sara has no team, so the list must go on offering her the join buttons.
      await expect(activePage(page).getByTestId('join').first()).toBeVisible();
      await tabWorks(page);
    },
  },
  {
    endpoint: 'GET /users/listone/{id}',
    flow: 'the "my team" tab',
    url: /\/api\/users\/listone\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: ({ page }) => page.goto('/tab/gac-my/').then(() => undefined),
    usable: async ({ page }) => {
      // With no answer the record on the phone still knows the team.
      await expect(page).toHaveURL(/\/tab\/gac-manage\/1$/);
      await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta');
    },
  },
  {
    endpoint: 'GET /countries',
    flow: 'the first opening of the account screen',
    url: /\/api\/countries$/,
    method: 'GET',
    reach: ({ page }) => openAccount(page),
    usable: async ({ page }) => {
      // Only the list of countries failed; signing in uses other endpoints and has to get as far
      // as the profile.
      await signIn(page, 'sara');
      await expect(profilePage(page)).toBeInViewport();
    },
  },
  {
    endpoint: 'POST /emaillogin',
    flow: 'signing in with e-mail',
    url: /\/api\/emaillogin$/,
    method: 'POST',
    reach: async ({ page }) => {
      await openAccount(page);
      await signIn(page, 'sara');
    },
    usable: async ({ page, breaker }) => {
      await closePopup(page, 'Impossibile accedere', 'Chiudi');
      breaker.pass();
      // Only the button is pressed again, so this also requires the form to have kept the e-mail
      // and password typed before.
      await loginPage(page).getByRole('button', { name: 'Accedi', exact: true }).click();
      await expect(profilePage(page)).toBeInViewport();
    },
  },
  ...(
    [
      ['GET /facebook/me', /\/facebook\/me\?/, 'GET'],
      ['POST /users', /\/api\/users$/, 'POST'],
    ] as const
  ).map(([endpoint, url, method]): Flow => ({
    endpoint,
    flow: 'signing in with Facebook',
    url,
    method,
    reach: async ({ page }) => {
      await openAccount(page);
      await facebookSignIn(page);
    },
    // The same steps serve both endpoints. Letting requests through matters for POST /users, which
    // would otherwise be refused again; the GET already passes by default.
    usable: async ({ page, breaker }) => {
      await closePopup(page, 'Impossibile accedere', 'Chiudi');
      // The stand-in remembers the authorisation: the second tap goes straight to the marketplace.
      breaker.pass();
      await loginPage(page).getByRole('button', { name: 'Accedi con Facebook' }).click();
      await expect(profilePage(page)).toBeInViewport();
      await expect(field(page, 'Nome')).toHaveValue('Francesca');
    },
  })),
  {
    endpoint: 'POST /users/{id}',
    flow: 'saving the profile',
    url: /\/api\/users\/\d+$/,
    method: 'POST',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await openAccount(page);
      await profilePage(page).getByRole('button', { name: 'Salva' }).click();
    },
    usable: async (c) => {
      await closePopup(c.page, 'Impossibile procedere', 'Risolvi...');
      await expect(field(c.page, 'Nome')).toHaveValue('Giulia');
      // The second save is refused as well, so the test proves that the button works again without
      // changing Giulia's profile.
      await sentAgain(c, () => profilePage(c.page).getByRole('button', { name: 'Salva' }).click());
    },
  },
  {
    endpoint: 'POST /v1/tokens',
    flow: 'saving the profile with a new card',
    url: /\/v1\/tokens$/,
    method: 'POST',
    stored: asPerson('sara'),
    reach: async ({ page }) => {
      await openAccount(page);
      const cardFields = profilePage(page).getByTestId('card-fields');
      await cardFields.getByLabel('Numero carta', { exact: true }).fill('4242424242424242');
      await cardFields.getByLabel('CVC', { exact: true }).fill('123');
      await cardFields.getByLabel('MM', { exact: true }).fill('12');
      // Keeps the expiry date in the future whenever the test runs, cut to two digits: in 2026 the
      // sum is 2029 and the field gets 29.
      await cardFields.getByLabel('YY', { exact: true }).fill(String((new Date().getFullYear() + 3) % 100));
      await profilePage(page).getByRole('button', { name: 'Salva' }).click();
    },
    usable: async (c) => {
      await closePopup(c.page, 'Impossibile procedere', 'Risolvi...');
      // A failed save must not cost the user the card number already typed.
      await expect(
        profilePage(c.page).getByTestId('card-fields').getByLabel('Numero carta', { exact: true }),
      ).toHaveValue('4242424242424242');
      await sentAgain(c, () => profilePage(c.page).getByRole('button', { name: 'Salva' }).click());
    },
  },
  {
    endpoint: 'POST /delete-card/{id}',
    flow: 'removing the saved card',
    url: /\/api\/delete-card\/\d+$/,
    method: 'POST',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await openAccount(page);
      await removeCard(page);
    },
    usable: async (c) => {
      // The card has to stay on screen, because the marketplace has not confirmed its removal.
      await expect(profilePage(c.page).getByTestId('card-summary')).toContainText('4242');
      await sentAgain(c, () => removeCard(c.page));
    },
  },
  {
    endpoint: 'POST /resetpassword',
    flow: 'password recovery',
    url: /\/api\/resetpassword$/,
    method: 'POST',
    reach: async ({ page }) => {
      await page.goto('/pwd-rescue');
      await activePage(page).getByPlaceholder('Email').fill('nessuno@example.com');
      await activePage(page).getByRole('button', { name: 'Recupera la password' }).click();
    },
    usable: async ({ page, breaker }) => {
      await closePopup(page, 'Impossibile resettare la password', 'Chiudi');
      // An address nobody has: the marketplace answers, and sends nothing.
      breaker.pass();
      await activePage(page).getByRole('button', { name: 'Recupera la password' }).click();
      // This title differs from that of the first popup, which tells a genuine answer about an
      // unknown address from another failed request.
      await closePopup(page, 'Errore', 'Chiudi');
    },
  },
  {
    endpoint: 'POST /orders/gac_rate',
    flow: 'the team purchase option in the cart',
    url: /\/api\/orders\/gac_rate$/,
    method: 'POST',
    stored: withCart('giulia', ofTeamOne),
    reach: async ({ page }) => {
      await page.goto('/tab/map');
      await activePage(page).getByTestId('cart-button').click();
      await page.getByTestId('cart-screen').getByText('Acquista con Verdoteam').click();
    },
    usable: async ({ page, breaker }) => {
      const cart = page.getByTestId('cart-screen');
      breaker.pass();
      // Switching to the other option and back makes the app ask for the rate again. Either label
      // can be on offer, because `ofTeamOne` does not look at the farmer's minimum.
      await cart.getByText(/Ritira presso il produttore|Ricevi a casa i prodotti/).click();
      await cart.getByText('Acquista con Verdoteam').click();
      await expect(cart.getByTestId('goal')).toBeVisible();
    },
  },
  {
    endpoint: 'GET /vouchers/bycode/{code}',
    flow: 'a discount code at the checkout',
    url: /\/api\/vouchers\/bycode\/[^/]+$/,
    method: 'GET',
    stored: withCart('giulia', pickup),
    reach: async ({ page }) => {
      await openCheckout(page);
      await activePage(page).getByText('Inserisci un codice di sconto').click();
      await activePage(page).getByPlaceholder('codice coupon').fill('GIULIA15');
    },
    usable: async ({ page }) => {
      // Shortening the code and completing it changes the field's value twice; filling in the same
      // text again might not trigger a new lookup.
      await activePage(page).getByPlaceholder('codice coupon').fill('GIULIA1');
      await activePage(page).getByPlaceholder('codice coupon').fill('GIULIA15');
      await expect(activePage(page).getByTestId('coupon-ok')).toContainText('codice corretto');
    },
  },
  {
    endpoint: 'POST /product/checkqty',
    flow: 'paying',
    url: /\/api\/product\/checkqty$/,
    method: 'POST',
    stored: withCart('giulia', pickup),
    reach: async ({ page }) => {
      await openCheckout(page);
      await activePage(page).getByTestId('pay').click();
    },
    usable: async ({ page, breaker }) => {
      // The check only reads the stock.
      breaker.pass();
      // Paying again must now get past the stock check and reach the charge, which is answered
      // with a declined card.
      await payReachesTheCharge(page);
    },
  },
  {
    endpoint: 'POST /orders/charge',
    flow: 'paying',
    url: /\/api\/orders\/charge$/,
    method: 'POST',
    stored: withCart('giulia', pickup),
    reach: async ({ page }) => {
      await openCheckout(page);
      await activePage(page).getByTestId('pay').click();
    },
    usable: async ({ page }) => {
      await expect(popup(page)).toContainText('un ordine già registrato non viene addebitato una seconda volta');
      await closePopup(page, 'Errore durante la transazione', 'Chiudi');
      // The route added by this helper takes over the second charge, so the popup shows the
      // declined card and not the breaker's refusal.
      await payReachesTheCharge(page);
    },
  },
  {
    endpoint: 'GET /purchases/user/{id}',
    flow: 'the order history',
    url: /\/api\/purchases\/user\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await page.goto('/tab/map');
      await openMenuEntry(page, 'I miei ordini');
    },
    usable: async ({ page }) => {
      // The screen must still close after its list failed to load; opening it again sends a new
      // request, which succeeds.
      await ordersScreen(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(modal(page)).toHaveCount(0);
      await openMenuEntry(page, 'I miei ordini');
      await expect(ordersScreen(page).getByTestId('order-row').first()).toBeVisible();
    },
  },
  {
    endpoint: 'GET /purchases/cart/{id}',
    flow: "an order's detail",
    url: /\/api\/purchases\/cart\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await page.goto('/tab/map');
      await openMenuEntry(page, 'I miei ordini');
      // The list comes from a different endpoint and loads normally; only the detail behind the
      // row fails.
      await ordersScreen(page).getByTestId('order-row').first().click();
    },
    usable: async ({ page }) => {
      await closePopup(page, 'Ordine non disponibile', 'Chiudi');
      await ordersScreen(page).getByTestId('order-row').first().click();
      await expect(ordersScreen(page).getByTestId('order-detail')).toContainText('Ordine numero');
    },
  },
  {
    endpoint: 'GET /purchases/cart/{id}',
    flow: 'an order summary opened by its address',
    url: /\/api\/purchases\/cart\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: async ({ page, request }) => {
      // Looks up an existing cart id outside the page with Giulia's session, so that the address
      // opened below points to one of the orders returned for user 2.
      const headers = await sessionOf(request, ...PEOPLE.giulia);
      const { orders } = (await (await request.get('/api/purchases/user/2', { headers })).json()) as {
        orders: { cart_id: number }[];
      };
      await page.goto(`/order-summary/${orders[0].cart_id}`);
    },
    usable: async ({ page }) => {
      await expect(activePage(page)).toContainText("Non è stato possibile caricare l'ordine.");
      await openMenuEntry(page, 'Mappa');
      await expect(page).toHaveURL(/\/tab\/map$/);
    },
  },
  {
    endpoint: 'GET /poi_dp/radial_search.php',
    flow: 'the map',
    url: /\/poi_dp\/radial_search\.php\?/,
    method: 'GET',
    reach: ({ page }) => page.goto('/tab/map').then(() => undefined),
    usable: async ({ page }) => {
      // Farmer pins and team pins come from separate requests. With the farmers' request broken,
      // the teams must still be drawn; the next flow checks the reverse.
      await expect(teamPins(page).first()).toBeVisible();
      await tabWorks(page);
    },
  },
  {
    endpoint: 'GET /gac/listall',
    flow: "the map's team pins",
    url: /\/api\/gac\/listall$/,
    method: 'GET',
    reach: ({ page }) => page.goto('/tab/map').then(() => undefined),
    usable: async ({ page }) => {
      await expect(farmerPins(page).first()).toBeVisible();
      await tabWorks(page);
    },
  },
  {
    endpoint: 'GET /farmers/poi_to_farmer/{poi}',
    flow: 'a farmer pin on the map',
    url: /\/api\/farmers\/poi_to_farmer\/[^/]+$/,
    method: 'GET',
    reach: async ({ page }) => {
      await page.goto('/tab/map');
      await farmerPins(page).first().click();
    },
    usable: async ({ page }) => {
      // A failed lookup must leave the user on the map, where a second tap on the pin repeats it
      // and opens the seller.
      await expect(page).toHaveURL(/\/tab\/map$/);
      await farmerPins(page).first().click();
      await expect(page).toHaveURL(/\/tab\/seller\/\d+$/);
    },
  },
  {
    endpoint: 'POST /search',
    flow: "the map's search",
    url: /\/api\/search$/,
    method: 'POST',
    reach: async ({ page }) => {
      await page.goto('/tab/map');
      await page.getByTestId('map-search').locator('input').fill('miele');
    },
    usable: async ({ page, breaker }) => {
      // A search changes nothing.
      breaker.pass();
      // The text has to differ from the first search, so that the field changes and a new request
      // goes out.
      await page.getByTestId('map-search').locator('input').fill('miel');
      await expect(page.getByTestId('sellers-list').locator('ion-title')).toHaveText('Produttori trovati');
    },
  },
  {
    endpoint: 'GET /farmers/listone/{id}',
    flow: 'a seller page',
    url: /\/api\/farmers\/listone\/\d+$/,
    method: 'GET',
    reach: async ({ page, request }) => {
      await page.goto(`/tab/seller/${(await products(request))[0].Farmer.id}`);
    },
    usable: async ({ page }) => {
      await expect(activePage(page)).toContainText('Non è stato possibile caricare il produttore.');
      await activePage(page).getByRole('button', { name: 'Indietro' }).click();
      // Opened by its address, the seller page has no earlier screen, and its back button is
      // expected to lead to the map.
      await expect(page).toHaveURL(/\/tab\/map$/);
    },
  },
  {
    endpoint: 'GET /gac/listall',
    flow: 'the team list',
    url: /\/api\/gac\/listall$/,
    method: 'GET',
    reach: ({ page }) => page.goto('/tab/gac-list').then(() => undefined),
    usable: ({ page }) => tabWorks(page),
  },
  ...(
    [
      ['GET /gac/listone/{id}', /\/api\/gac\/listone\/\d+$/, 'GET'],
      ['GET /gac_farmer/{id}/listall', /\/api\/gac_farmer\/\d+\/listall$/, 'GET'],
      ['POST /gac/check_goal/{id}', /\/api\/gac\/check_goal\/\d+$/, 'POST'],
    ] as const
  ).map(([endpoint, url, method]): Flow => ({
    endpoint,
    flow: 'a team page',
    url,
    method,
    // One visit to the team page has to send all three of these requests; each test breaks one of
    // them and leaves the other two alone. Nobody is signed in here.
    reach: ({ page }) => page.goto('/tab/gac-manage/1').then(() => undefined),
    usable: ({ page }) => tabWorks(page),
  })),
  {
    endpoint: 'GET /gac_message/{id}',
    flow: "a member's tap on the team board",
    url: /\/api\/gac_message\/\d+$/,
    method: 'GET',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await page.goto('/tab/gac-manage/1');
      await activePage(page).getByText("Cosa capita nell'VerdoTeam...").click();
    },
    usable: async ({ page }) => {
      const board = activePage(page).getByTestId('board');
      // The failed reload must leave the messages on the board rather than empty it.
      await expect(board.getByTestId('message').first()).toBeVisible();
      // The messages are already visible, so seeing them again would prove nothing; a successful
      // answer shows that the tap really reloaded the board. The wait is registered before the
      // click in order not to miss it.
      const answered = page.waitForResponse((r) => /\/api\/gac_message\/\d+$/.test(r.url()) && r.ok());
      await board.getByText("Cosa capita nell'VerdoTeam...").click();
      await answered;
      await expect(board.getByTestId('message').first()).toBeVisible();
    },
  },
  {
    endpoint: 'POST /gac_message/{id}/create',
    flow: "the administrator's news",
    url: /\/api\/gac_message\/\d+\/create$/,
    method: 'POST',
    stored: asPerson('marco'),
    reach: async ({ page }) => {
      await page.goto('/tab/gac-manage/1');
      await activePage(page).getByLabel('Scrivi una news').fill('Consegna spostata a venerdì');
      await activePage(page).getByRole('button', { name: 'Pubblica la news' }).click();
    },
    usable: async (c) => {
      // The text must survive the failure, so that the administrator need not write it again. The
      // repeated attempt is refused too, so no news is published.
      await expect(activePage(c.page).getByLabel('Scrivi una news')).toHaveValue('Consegna spostata a venerdì');
      await sentAgain(c, () => activePage(c.page).getByRole('button', { name: 'Pubblica la news' }).click());
    },
  },
  {
    endpoint: 'POST /gac/request/{id}',
    flow: 'joining from the team page',
    url: /\/api\/gac\/request\/\d+$/,
    method: 'POST',
    stored: asPerson('sara'),
    reach: async ({ page }) => {
      await page.goto('/tab/gac-manage/2');
      await activePage(page).getByTestId('join-team').click();
    },
    // The refusal also keeps Sara without a team, which is the situation other flows need her in.
    usable: (c) => sentAgain(c, () => activePage(c.page).getByTestId('join-team').click()),
  },
  {
    endpoint: 'POST /gac/request/{id}',
    flow: 'joining from the team list',
    url: /\/api\/gac\/request\/\d+$/,
    method: 'POST',
    stored: asPerson('sara'),
    reach: async ({ page }) => {
      await page.goto('/tab/gac-list');
      // The list can show a join button in several rows, so the row is picked by its team's name.
      await activePage(page)
        .getByTestId('team-row')
        .filter({ hasText: 'VerdoTeam Rivoli Centro' })
        .getByTestId('join')
        .click();
    },
    usable: (c) =>
      sentAgain(c, () =>
        activePage(c.page)
          .getByTestId('team-row')
          .filter({ hasText: 'VerdoTeam Rivoli Centro' })
          .getByTestId('join')
          .click(),
      ),
  },
  {
    endpoint: 'POST /gac/leave/{id}',
    flow: 'leaving a team',
    url: /\/api\/gac\/leave\/\d+$/,
    method: 'POST',
    stored: asPerson('giulia'),
    reach: async ({ page }) => {
      await page.goto('/tab/gac-manage/1');
      await activePage(page).getByTestId('leave-team').click();
      await popup(page).getByRole('button', { name: 'Continua' }).click();
    },
    usable: (c) =>
      sentAgain(c, async () => {
        // Both taps belong to the repeated action, since leaving has to be confirmed in a popup.
        // The breaker refuses the request, so Giulia remains a member of team 1 for the flows that
        // depend on it.
        await activePage(c.page).getByTestId('leave-team').click();
        await c.page.locator('ion-alert').getByRole('button', { name: 'Continua' }).click();
      }),
  },
];

// The titles name every case; each worker also says, as it ends, how many it tried and how many held.
const tally = { tried: 0, held: 0 };
const test = base.extend<object, { tally: void }>({
  tally: [
    async ({}, use, worker) => {
      // Everything after this line runs when the worker shuts down, once its tests have finished.
      await use();
      if (tally.tried > 0)
        console.log(`failure cases in worker ${worker.workerIndex}: ${tally.tried} tried, ${tally.held} held`);
    },
    { scope: 'worker', auto: true },
  ],
});
// Runs after every attempt, so a retried test is counted again. The empty pattern stays because
// Playwright requires the first argument to be destructured.
test.afterEach(({}, info) => {
  tally.tried += 1;
  if (info.status === info.expectedStatus) tally.held += 1;
});

// Set on the context, whose routes are consulted after those of the page, so a flow's breaker
// still comes first. An empty 204 answer keeps the tiles from turning into network errors.
test.beforeEach(async ({ context }) => {
  // The map's tiles come from the Internet, which tests never reach.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

for (const flow of FLOWS) {
  test.describe(`${flow.endpoint} in ${flow.flow}`, () => {
    for (const failure of FAILURES) {
      test(failure, async ({ page, request }) => {
        test
          .info()
          .annotations.push({ type: 'failure case', description: `${flow.endpoint} × ${failure} (${flow.flow})` });
        // Attached before anything is loaded, so errors thrown while the app starts are recorded
        // as well.
        const faults = watchFaults(page);
        // Flows without `stored` start with no extra entries. The records are fetched before the
        // breaker is armed and have to be in place before `reach` loads the app.
        await asReturningUser(page, (await flow.stored?.(request)) ?? {});
        // The app's own time-out is waited out on the page's clock, not on the test's.
        if (failure === 'never answered') await page.clock.install();
        const breaker = new Breaker(page, flow.url, flow.method, failure);
        await breaker.arm();
        const c: Case = { page, request, breaker };

        await flow.reach(c);
        await breaker.broken();
        // Checked twice: here, that the failure released the screen, and after `usable`, that the
        // recovery did too. The second check also waits for requests that sentAgain only saw being
        // sent.
        await nothingBusy(page);
        await flow.usable(c);
        await nothingBusy(page);
        expect(faults).toEqual([]);
      });
    }
  });
}
