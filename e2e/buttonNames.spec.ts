/*
 * Checks in the browser that the buttons of a row of screens carry Italian accessible names, and
 * that none there is nameless or still named by Ionic. A table holds the screens: how to reach
 * each one on a fresh page, and which names must be found on it. A loop makes one test of each
 * entry, and both its checks look only inside the locator that reaching the screen resolved with.
 * The map's search field is not a button, so it has a test of its own after the table.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, signedInAs } from './app';

/**
 * Only the fields the cart is chosen by. The entries spread the whole object the server answered,
 * so the stored cart also carries fields not named here.
 */
interface Product {
  id: number;
  cost: number;
  published: boolean;
  qty: number;
  Farmer: {
    id: number;
    gac_min_qty: number;
    User?: { blocked?: boolean } | null;
    Gac_farmers?: { gac_id: number; status: string }[];
  };
}

/**
 * A cart for Giulia (team 1) with one group of each kind once "Acquista con Verdoteam" is ticked: a
 * farmer of her team, one outside it whose goal the cart reaches (he delivers), and one outside it
 * whose goal it does not (picked up).
 */
async function cartOfEveryKind(request: APIRequestContext): Promise<string> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  // A farmer without a user, or with a blocked one, does not count as selling, nor does a product
  // with less than one unit left.
  const onSale = foodcats
    .flatMap((c) => c.Products)
    .filter((p) => p.published && p.Farmer?.User && !p.Farmer.User.blocked && p.qty >= 1);
  // Only an accepted link to team 1 makes a farmer one of hers; a link in any other status leaves
  // him outside.
  const inTeam = (p: Product) => (p.Farmer.Gac_farmers ?? []).some((l) => l.gac_id === 1 && l.status === 'accepted');
  const team = onSale.find(inTeam)!;
  // A goal of 0 can be neither reached nor missed, so such farmers suit neither of the two outside
  // groups.
  const outside = onSale.filter((p) => !inTeam(p) && p.Farmer.gac_min_qty > 0);
  const delivering = outside[0]!;
  // Must come from another farmer than the delivering one, or its unit would count towards a goal
  // already reached. One unit has to cost less than the goal, since only one is bought.
  const pickedUp = outside.find((p) => p.Farmer.id !== delivering.Farmer.id && p.cost < p.Farmer.gac_min_qty)!;
  // The rounded-up division reaches the goal and the extra unit goes past it: with a goal of 60
  // and a cost of 7, Math.ceil gives 9, so 10 units are bought for 70.
  const entries = [
    { ...team, qty_to_buy: 1 },
    { ...delivering, qty_to_buy: Math.ceil(delivering.Farmer.gac_min_qty / delivering.cost) + 1 },
    { ...pickedUp, qty_to_buy: 1 },
  ];
  // Encoded twice: the stored cart is a JSON array whose elements are themselves JSON strings.
  return JSON.stringify(entries.map((e) => JSON.stringify(e)));
}

// Names Ionic gives its own buttons when the app gives none.
const ionicDefaults = ['back', 'menu', 'close', 'reset', 'search text', 'cancel', 'clear', 'Cancel', 'Search'];

/** The names of the buttons in `scope` as assistive technology gets them; "" for a button without one. */
async function buttonNames(scope: Locator): Promise<string[]> {
  // The snapshot has one line for each node, indented by depth, such as `- button "Menu"`. The
  // optional apostrophe covers lines that the snapshot's YAML form puts in single quotes.
  const lines = (await scope.ariaSnapshot()).split('\n').filter((l) => /^\s*- '?button\b/.test(l));
  // `- button "Menu"` gives Menu, while a bare `- button` has no quoted part and gives "". Escaped
  // quotes inside a name do not end it early.
  return lines.map((l) => /^\s*- '?button "((?:[^"\\]|\\.)*)"/.exec(l)?.[1] ?? '');
}

/**
 * `names` need not be complete: a button left out of it is still caught when it has no name or one
 * of Ionic's.
 */
const screens: {
  screen: string;
  /** Opens the screen; resolves with the part of the page it is. */
  reach: (page: Page) => Promise<Locator>;
  /** Icon-only buttons there and the Italian names they must have. */
  names: string[];
}[] = [
  {
    screen: 'the map',
    // Storage is seeded before `goto`, because the init script only takes effect on a page load
    // that follows it.
    reach: async (page) => {
      await asReturningUser(page, {
        user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
        cart: await cartOfEveryKind(page.request),
      });
      await page.goto('/tab/map');
      await expect(activePage(page).locator('.leaflet-marker-icon').first()).toBeVisible();
      return activePage(page);
    },
    names: ['Menu', 'Carrello', 'Centra sulla mia posizione'],
  },
  {
    screen: 'the map with a search left typed',
    reach: async (page) => {
      await asReturningUser(page);
      await page.goto('/tab/map');
      await activePage(page).getByTestId('map-search').locator('input').fill('mele');
      // The farmers found slide in; closed, the typed text stays.
      await page.getByTestId('sellers-list').getByRole('button', { name: 'Chiudi' }).click();
      // Waits until the sheet has left, so that the names are read from the page itself.
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      return activePage(page);
    },
    names: ['Cancella la ricerca'],
  },
  {
    screen: 'the cart',
    // The last three names belong to the three groups of the cart, which stand side by side only
    // once the team option is ticked; the visible goal shows that this has happened.
    reach: async (page) => {
      await asReturningUser(page, {
        user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
        cart: await cartOfEveryKind(page.request),
      });
      await page.goto('/tab/map');
      await activePage(page).getByTestId('cart-button').click();
      const cart = page.getByTestId('cart-screen');
      await cart.getByText('Acquista con Verdoteam').click();
      await expect(cart.getByTestId('goal')).toBeVisible();
      return cart;
    },
    names: ['Chiudi', 'Info VerdoTeam', 'Info consegna', 'Info ritiro'],
  },
  {
    screen: 'the team list, signed in without a team',
    reach: async (page) => {
      await asReturningUser(page, { user: await signedInAs(page.request, 'sara.gallo@example.com', 'ortalia-sara') });
      await page.goto('/tab/gac-list');
      await expect(activePage(page).getByTestId('team-row').first()).toBeVisible();
      return activePage(page);
    },
    names: ['Indietro', 'Menu', 'Iscriviti a questo VerdoTeam'],
  },
  {
    screen: 'a seller page, of a farmer who delivers from 60 €',
    reach: async (page) => {
      await asReturningUser(page);
      await page.goto('/tab/seller/1');
      await expect(activePage(page).getByTestId('seller-page')).toBeVisible();
      return activePage(page);
    },
    names: ['Indietro', 'Consegna gratuita da 60€'],
  },
  {
    screen: 'a seller page, of a farmer whose goods are picked up',
    reach: async (page) => {
      await asReturningUser(page);
      await page.goto('/tab/seller/6');
      await expect(activePage(page).getByTestId('seller-page')).toBeVisible();
      return activePage(page);
    },
    names: ['Ritiro presso il produttore'],
  },
  {
    screen: 'the checkout',
    // Opened by its address with a planted cart, so the cart screen is not passed through.
    reach: async (page) => {
      await asReturningUser(page, {
        user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
        cart: await cartOfEveryKind(page.request),
      });
      await page.goto('/cart-shipping');
      await expect(activePage(page).getByTestId('saved-card')).toBeVisible();
      return activePage(page);
    },
    names: ['Modifica carta'],
  },
  {
    screen: 'an order in the order history',
    reach: async (page) => {
      await asReturningUser(page, {
        user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
      });
      await page.goto('/tab/map');
      await openMenuEntry(page, 'I miei ordini');
      const orders = page.getByTestId('orders-screen');
      await orders.getByTestId('order-row').first().click();
      await expect(orders.getByTestId('order-detail')).toBeVisible();
      return orders;
    },
    names: ['Indietro', 'Chiudi'],
  },
  {
    screen: "the account screen's profile page",
    // Being in the viewport asks for more than being visible: a page that is slid off to the side
    // still counts as visible.
    reach: async (page) => {
      await asReturningUser(page, {
        user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
      });
      await page.goto('/tab/map');
      await openMenuEntry(page, 'Il mio profilo');
      const account = page.getByTestId('account-screen');
      await expect(account.getByTestId('profile-page')).toBeInViewport();
      return account;
    },
    names: ['Chiudi'],
  },
];

test.describe('icon-only buttons have Italian names', () => {
  test.beforeEach(async ({ context }) => {
    // Map tiles get an empty answer, so the tests do not depend on the network.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  });

  for (const { screen, reach, names } of screens) {
    test(screen, async ({ page }) => {
      const scope = await reach(page);
      for (const name of names)
        await expect(scope.getByRole('button', { name, exact: true }).first(), name).toBeVisible();
      // Nor any other button there without a name, or with Ionic's English one.
      const all = await buttonNames(scope);
      // Without this, a snapshot in which no button line was recognised would pass the next check
      // with an empty list.
      expect(all.length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one makes a failure print the offending names.
      expect(all.filter((n) => n === '' || ionicDefaults.includes(n))).toEqual([]);
    });
  }
});

// The field has the role `searchbox`, which the button checks above do not look at.
test("the map's search field is named in Italian too", async ({ page, context }) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  await asReturningUser(page);
  await page.goto('/tab/map');
  await expect(
    activePage(page).getByRole('searchbox', { name: 'Cerca produttori o prodotti', exact: true }),
  ).toBeVisible();
});
