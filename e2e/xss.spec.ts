/*
 * Walks through the app's screens with payloads planted in the texts they show, and checks that
 * none of them ran. A test names its places with `watch.place`, then draws payloads for them with
 * `watch.plant`, writes these through `planting`, and opens the screen. The `shows...` calls
 * confirm that the payloads arrived, and `watch.held` closes the round. Rounds go on until the
 * places are done, so a place with few rows to write to decides how many are needed. After each
 * test a shared hook demands no failures and a full count for each place, and the fixtures then
 * report and restore the database.
 */
import type { Locator } from '@playwright/test';
import { test as base, expect, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, signedInAs } from './app';
import { HostileWatch, Planting } from './hostile';
import { xssPayloads } from './xssPayloads';

/*
 * Every server text the app shows, rich or plain, holds each hostile payload in turn, written
 * into the worker's database (or, where the database cannot hold the form, answered by a route).
 * A payload is tried in a place once the screen is seen to show it; it held when nothing ran.
 */

interface Product {
  /**
   * The part of a product record that these tests read. `Certificates` may be absent and the
   * farmer's `User` absent or null, so the code that uses them has to allow for both.
   */
  id: number;
  foodcat_id: number;
  published: boolean;
  Certificates?: { id: number }[];
  Farmer: { id: number; User?: { blocked?: boolean } | null };
}

const test = base.extend<{ planting: Planting; watch: HostileWatch }>({
  planting: async ({ marketplace }, use) => {
    const planting = new Planting(marketplace.dbFile);
    // The database file belongs to the worker and serves its later tests as well, so the restore
    // sits in `finally` and runs even when `use` rejects.
    try {
      await use(planting);
    } finally {
      planting.restore();
    }
  },
  watch: async ({ page }, use, testInfo) => {
    // Screens change without animation: the walk goes through hundreds of them.
    await page.addInitScript(() => ((window as unknown as { Ionic: object }).Ionic = { config: { animated: false } }));
    // The watch is set up before the test body runs, hence before its first navigation: a payload
    // could run as soon as the first screen is drawn.
    const watch = await HostileWatch.on(page);
    await use(watch);
    // Fixture teardown comes after the afterEach hooks and also follows a failed test, so the
    // report is written whether or not the checks passed.
    const lines = [...watch.report(), ...watch.signs.map((s) => `sign: ${s}`)];
    testInfo.annotations.push(...lines.map((description) => ({ type: 'payloads', description })));
    console.log(lines.join('\n'));
  },
});

// Four minutes for each test, since one test loads its screens again for round after round of
// payloads.
test.describe.configure({ timeout: 240_000 });

// Asking for `watch` here brings the fixture into each test of the file, so these checks can't be
// left out of one by accident.
test.afterEach(({ watch }) => {
  expect(watch.failures()).toEqual({});
  // Without this count a test could pass by not trying: a place that was named but not planted, or
  // a loop that ended early, has no failures either.
  for (const place of watch.places) expect(place.tried.size, place.name).toBe(xssPayloads.length);
});

/**
 * Flattens the categories into one list and keeps published products whose farmer has an account
 * that is not blocked. The records come from the server at the time of the call, so calling it
 * again after planting returns the planted texts.
 */
async function productsOnSale(request: APIRequestContext): Promise<Product[]> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  return foodcats.flatMap((c) => c.Products).filter((p) => p.published && p.Farmer?.User && !p.Farmer.User.blocked);
}

const giulia = (request: APIRequestContext) => signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia');
/**
 * Must be the id of the account that `giulia` signs in: rows are planted under this id and then
 * looked for on that session's screens.
 */
const GIULIA_ID = 2;

const popup = (page: Page) => page.locator('ion-alert');

/**
 * Takes the last button whatever its label, which suits alerts with different buttons. It then
 * waits until the alert is gone, because the next tap would otherwise land on it.
 */
async function closePopup(page: Page): Promise<void> {
  await popup(page).locator('button').last().click();
  await expect(popup(page)).toHaveCount(0);
}

/** Taps every link and button of rich text, where a script link would run. */
async function tapAll(scope: Locator): Promise<void> {
  // `all()` lists what is there now without waiting, so the content must have been seen before the
  // call. A target may be hidden, or vanish after an earlier tap; `force`, the one-second limit
  // and the swallowed error keep that from stopping the walk. The verdict comes from the watch,
  // not from the click.
  for (const target of await scope.locator('a, button, summary, x, [onclick]').all())
    await target.click({ force: true, noWaitAfter: true, timeout: 1_000 }).catch(() => undefined);
}

test('categories and the product list', async ({ page, request, planting, watch }) => {
  const catName = watch.place('categories: name');
  const catPicture = watch.place('categories: picture');
  const name = watch.place('product list: product name');
  const farmer = watch.place('product list: farmer name');
  const unit = watch.place('product list: unit');
  const picture = watch.place('product list: picture');
  // The ids are read once, before anything is planted. They also give the number of cards to wait
  // for.
  const cats = planting.rows<{ id: number }>('SELECT id FROM foodcats');
  const onSale = await productsOnSale(request);
  // The category with most products on sale, and their farmers.
  const byCat = new Map<number, Product[]>();
  // Groups the products by category: products of categories 3, 5 and 3 give two under 3 and one
  // under 5.
  for (const p of onSale) byCat.set(p.foodcat_id, [...(byCat.get(p.foodcat_id) ?? []), p]);
  // The fullest category goes first because a shelf of n products tries n payloads for each
  // product text in one round. With nothing on sale there is no first entry, and the destructuring
  // throws.
  const [shelf, products] = [...byCat.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  // Two products can share a farmer. Without the set that farmer would be planted twice in a
  // round, and the first payload would be overwritten before a screen showed it.
  const farmers = [...new Set(products.map((p) => p.Farmer.id))];
  await asReturningUser(page);

  // Places advance at different speeds: with 30 payloads, 6 categories need 5 rounds where a shelf
  // of 10 products needs 3. The faster places go on being planted until the slowest is done.
  while (!watch.done) {
    for (const c of cats)
      planting.set('foodcats', 'id', c.id, { name: watch.plant(catName), image: watch.plant(catPicture) });
    for (const p of products)
      planting.set('products', 'id', p.id, {
        name: watch.plant(name),
        w_unit: watch.plant(unit),
        img: watch.plant(picture),
      });
    for (const id of farmers) planting.set('farmers', 'id', id, { rag_soc: watch.plant(farmer) });

    await page.goto('/tab/categories');
    await expect(activePage(page).getByTestId('category-card')).toHaveCount(cats.length);
    await watch.showsText(activePage(page), catName);
    await watch.showsPicture(activePage(page), catPicture);
    // Comes before the next `goto`, which discards this document together with what it still had
    // pending. `held` waits for the second screen, because the round covers both.
    await watch.settle();

    await page.goto(`/tab/products/${shelf}`);
    const list = activePage(page);
    await expect(list.getByTestId('product-row')).toHaveCount(products.length);
    await watch.showsText(list, name);
    await watch.showsText(list, farmer);
    await watch.showsText(list, unit);
    // The list asks for the small version of a picture, so the planted text is expected with a
    // suffix: `abc` is looked for as `abc_thumb`.
    await watch.showsPicture(list, picture, (t) => `${t}_thumb`);
    await watch.held();
  }
});

test('the product page', async ({ page, request, planting, watch }) => {
  const name = watch.place('product page: name');
  const farmer = watch.place('product page: farmer name');
  const unit = watch.place('product page: unit');
  const descr = watch.place('product page: description');
  const picture = watch.place('product page: picture');
  const certificate = watch.place('product page: certificate');
  // A product without a certificate would leave that place with nothing to show. At least one must
  // remain, or the index below has nothing to pick from.
  const products = (await productsOnSale(request)).filter((p) => (p.Certificates ?? []).length > 0);
  await asReturningUser(page);

  for (let i = 0; !watch.done; i++) {
    // One product takes one payload for each place in a round, and the list is reused in turn:
    // with 4 products, round `i` = 4 is back at the first.
    const p = products[i % products.length];
    planting.set('products', 'id', p.id, {
      name: watch.plant(name),
      w_unit: watch.plant(unit),
      descr_long: watch.plant(descr),
      img: watch.plant(picture),
    });
    planting.set('farmers', 'id', p.Farmer.id, { rag_soc: watch.plant(farmer) });
    planting.set('certificates', 'id', p.Certificates![0].id, { sigla: watch.plant(certificate) });

    await page.goto(`/tab/products-detail/${p.id}`);
    const detail = activePage(page);
    await expect(detail.getByTestId('product-page')).toBeVisible();
    for (const place of [name, farmer, descr, certificate]) await watch.showsText(detail, place);
    // The page shows the unit in lower case, so the payload is lowered in the same way before it
    // is looked for.
    await watch.showsText(detail, unit, (t) => t.toLowerCase());
    await watch.showsPicture(detail, picture);
    await watch.held();
  }
});

test('the cart and its tips', async ({ page, request, planting, watch }) => {
  const name = watch.place('cart: product name');
  const unit = watch.place('cart: unit');
  const farmer = watch.place('cart: farmer name');
  const onSale = await productsOnSale(request);
  // One product of each farmer first, so that every farmer heads a group.
  const firsts = [...new Map(onSale.map((p) => [p.Farmer.id, p])).values()];
  // Capped at the number of payloads, enough to try each product text in a single round. With 12
  // payloads, 8 farmers and 20 products, it takes the 8 firsts and 4 others. Farmers are fewer
  // than the payloads in such a case, so their name needs further rounds.
  const chosen = [...firsts, ...onSale.filter((p) => !firsts.includes(p))].slice(0, xssPayloads.length);
  const farmers = [...new Set(chosen.map((p) => p.Farmer.id))];
  await asReturningUser(page);
  await page.goto('/tab/map');

  while (!watch.done) {
    for (const p of chosen)
      planting.set('products', 'id', p.id, { name: watch.plant(name), w_unit: watch.plant(unit) });
    for (const id of farmers) planting.set('farmers', 'id', id, { rag_soc: watch.plant(farmer) });
    // The cart holds the records as the server sent them.
    const fresh = new Map((await productsOnSale(request)).map((p) => [p.id, p]));
    // Each entry is encoded by itself and the list of texts is encoded again, the form in which
    // the app keeps its cart. The records must be fetched after the planting above, or the cart
    // would carry the earlier texts.
    const cart = JSON.stringify(chosen.map((p) => JSON.stringify({ ...fresh.get(p.id), qty_to_buy: 1 })));
    // Storage belongs to an origin, which is why the app was opened before the loop. The reload
    // that follows makes it start with this cart.
    await page.evaluate((value) => localStorage.setItem('cart', value), cart);
    await page.reload();

    await activePage(page).getByTestId('cart-button').click();
    const screen = page.getByTestId('cart-screen');
    await expect(screen.getByTestId('cart-row')).toHaveCount(chosen.length);
    for (const place of [name, unit, farmer]) await watch.showsText(screen, place);
    // Each kind of tip once: they show the farmer's minimum, a number, beside the app's own text.
    for (const label of ['Info ritiro', 'Info consegna', 'Info VerdoTeam']) {
      const tip = screen.getByRole('button', { name: label }).first();
      // A cart need not offer each kind of tip. `count()` doesn't wait, but the rows have been
      // counted by now, so a 0 means that there is none.
      if ((await tip.count()) === 0) continue;
      await tip.click();
      await expect(popup(page)).toBeVisible();
      await closePopup(page);
    }
    await watch.held();
  }
});

test('the checkout: the saved card and vouchers', async ({ page, request, planting, watch }) => {
  const brand = watch.place('checkout: card brand');
  const last4 = watch.place('checkout: card last digits');
  const month = watch.place('checkout: card expiry month');
  const year = watch.place('checkout: card expiry year');
  const code = watch.place('checkout: voucher code');
  const value = watch.place('checkout: voucher value as text');
  const [product] = await productsOnSale(request);
  await asReturningUser(page, {
    user: await giulia(request),
    cart: JSON.stringify([JSON.stringify({ ...product, qty_to_buy: 1 })]),
  });
  // A value as text: the database keeps amounts as numbers.
  let answered = '';
  // Codes beginning with `TESTO-` are answered here and the others go on to the server. The
  // handler reads `answered` when a request comes in, so assigning it in each round is enough and
  // the route is registered once.
  await page.route('**/api/vouchers/bycode/**', (route) =>
    route.request().url().includes('/TESTO-')
      ? route.fulfill({ json: { voucher: { id: 999, code: 'TESTO', value: answered, status: 1, user_id: null } } })
      : route.continue(),
  );

  for (let i = 0; !watch.done; i++) {
    const card = {
      brand: watch.plant(brand),
      last4: watch.plant(last4),
      exp_month: watch.plant(month),
      exp_year: watch.plant(year),
    };
    // The column holds JSON text with the cards under `sources.data`. With a single card there,
    // the four texts checked below can come from nowhere else in it.
    planting.set('users', 'id', GIULIA_ID, { stripe_account: JSON.stringify({ sources: { data: [card] } }) });
    const voucher = watch.plant(code);
    // The payload is itself the voucher's code, so typing it below must find this row. The wide
    // range of dates keeps the voucher valid on the day of the run.
    planting.insert('vouchers', { code: voucher, amount: 1, valid_from: '2020-01-01', valid_to: '2099-12-31' });
    answered = watch.plant(value);

    await page.goto('/cart-shipping');
    const checkout = activePage(page);
    for (const place of [brand, last4, month, year]) await watch.showsText(checkout.getByTestId('saved-card'), place);
    await checkout.getByText('Inserisci un codice di sconto').click();
    const input = checkout.getByPlaceholder('codice coupon');
    await input.fill(voucher);
    await expect(checkout.getByTestId('coupon-ok')).toBeVisible();
    // The round's number makes a new code each time, `TESTO-0` and then `TESTO-1`, so the field
    // changes and the code is looked up again.
    await input.fill(`TESTO-${i}`);
    await expect(checkout.getByTestId('coupon-ko')).toHaveCount(0);
    await expect(checkout.getByTestId('coupon-ok')).toBeVisible();
    await watch.held();
  }
});

test("the orders list and an order's detail", async ({ page, request, planting, watch }) => {
  const farmer = watch.place('order detail: farmer name');
  const team = watch.place('order detail: team name');
  const name = watch.place('order detail: product name');
  const unit = watch.place('order detail: unit');
  // One order for the signed-in user collects the rounds below. Its id finds the row in the list
  // and the heading of the detail.
  const orderId = planting.insert('orders', {
    user_id: GIULIA_ID,
    gac_id: 1,
    created_at: new Date().toISOString(),
    amount: 1,
    total: 1,
  });
  // No page is loaded in this loop: each turn adds one farmer's part with one item to the same
  // order, until the payloads run out. A single detail screen then shows them together, so the
  // planting must be finished before the app is opened.
  while (!watch.done) {
    const part = planting.insert('order_farmers', {
      order_id: orderId,
      farmer_id: 1,
      farmer_name: watch.plant(farmer),
      status: 2,
      gac_eligible: 1,
      gac_id: 1,
      gac_name: watch.plant(team),
      total: 1,
    });
    planting.insert('order_items', {
      order_farmer_id: part,
      product_id: 1,
      name: watch.plant(name),
      qty: 1,
      w_unit: watch.plant(unit),
      unit_price: 1,
      total: 1,
    });
  }
  await asReturningUser(page, { user: await giulia(request) });
  await page.goto('/tab/map');
  await openMenuEntry(page, 'I miei ordini');
  const orders = page.getByTestId('orders-screen');
  await orders
    .getByTestId('order-row')
    .filter({ hasText: `Ordine n. ${orderId}` })
    .click();
  const detail = orders.getByTestId('order-detail');
  await expect(detail).toContainText(`Ordine numero ${orderId}`);
  for (const place of [farmer, team, name, unit]) await watch.showsText(detail, place);
  await watch.held();
});

test("the map's search list and the seller pages", async ({ page, context, planting, watch }) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const listName = watch.place('search list: farmer name');
  const listLogo = watch.place('search list: logo');
  const name = watch.place('seller page: name');
  const descr = watch.place('seller page: description');
  const cover = watch.place('seller page: cover picture');
  const addr = watch.place('seller page: address');
  const number = watch.place('seller page: street number');
  const zip = watch.place('seller page: postcode');
  const city = watch.place('seller page: town');
  const opens = watch.place('seller page: opening time');
  const closes = watch.place('seller page: closing time');
  const category = watch.place('seller page: category');
  const product = watch.place('seller page: product name');
  const unit = watch.place('seller page: unit');
  const picture = watch.place('seller page: product picture');
  // The farmers a search can find: those whose account is not blocked.
  const farmers = planting.rows<{ id: number }>(
    'SELECT f.id FROM farmers f JOIN users u ON u.id = f.user_id WHERE u.blocked = 0 ORDER BY f.id',
  );
  await asReturningUser(page);

  // The search list and the seller page both show `rag_soc`, and a column holds one payload at a
  // time, so they take separate loops. This one asks its own two places whether they are done,
  // because `watch.done` also counts the seller page's places, not yet planted.
  while (!listName.done || !listLogo.done) {
    // Every payload holds "xss", so that one search finds them all.
    for (const f of farmers)
      planting.set('farmers', 'id', f.id, { rag_soc: watch.plant(listName), img_logo: watch.plant(listLogo) });
    await page.goto('/tab/map');
    await page.getByTestId('map-search').locator('input').fill('xss');
    const list = page.getByTestId('sellers-list');
    await expect(list.getByTestId('seller-row')).toHaveCount(farmers.length);
    await watch.showsText(list, listName);
    await watch.showsPicture(list, listLogo);
    await watch.held();
  }

  for (let i = 0; !watch.done; i++) {
    // One seller page is opened in each round, going round the farmers in turn once there are more
    // payloads than farmers.
    const { id } = farmers[i % farmers.length];
    planting.set('farmers', 'id', id, {
      rag_soc: watch.plant(name),
      descr: watch.plant(descr),
      img_cover: watch.plant(cover),
    });
    // Takes the store with the lowest id. A farmer without a store would leave `store` undefined,
    // and the write below would throw.
    const [store] = planting.rows<{ id: number }>('SELECT id FROM stores WHERE farmer_id = ? ORDER BY id', id);
    // Opening hours are kept as JSON text in `orari`. One day is enough, and it is marked as not
    // closed so that its two times have a reason to be shown.
    const hours = [
      { day: 'monday', opening_time: watch.plant(opens), closing_time: watch.plant(closes), is_close: false },
    ];
    planting.set('stores', 'id', store.id, {
      addr: watch.plant(addr),
      addr_ner: watch.plant(number),
      zip: watch.plant(zip),
      city: watch.plant(city),
      orari: JSON.stringify(hours),
    });
    const products = planting.rows<{ id: number; foodcat_id: number }>(
      'SELECT id, foodcat_id FROM products WHERE farmer_id = ? AND published = 1',
      id,
    );
    for (const p of products)
      planting.set('products', 'id', p.id, {
        name: watch.plant(product),
        w_unit: watch.plant(unit),
        img: watch.plant(picture),
      });
    // Several products can share a category. The set plants it once, so that no payload is
    // replaced before the page is opened.
    for (const c of new Set(products.map((p) => p.foodcat_id)))
      planting.set('foodcats', 'id', c, { name: watch.plant(category) });

    await page.goto(`/tab/seller/${id}`);
    const seller = activePage(page);
    await expect(seller.getByTestId('seller-page')).toBeVisible();
    for (const place of [name, descr, addr, number, zip, city, opens, closes, category, product, unit])
      await watch.showsText(seller, place);
    await watch.showsPicture(seller, cover);
    await watch.showsPicture(seller, picture);
    await watch.held();
  }
});

test('the team list, a team page with its board, and the categories popup', async ({
  page,
  context,
  request,
  planting,
  watch,
}) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const listName = watch.place('team list: name');
  const name = watch.place('team page: name');
  const pickupAddr = watch.place('team page: pickup address');
  const pickupNumber = watch.place('team page: pickup street number');
  const pickupCity = watch.place('team page: pickup town');
  const from = watch.place('team page: delivery from');
  const to = watch.place('team page: delivery to');
  const descr = watch.place('team page: description');
  const allocation = watch.place('team page: allocation');
  const coachFirst = watch.place("team page: coach's first name");
  const coachLast = watch.place("team page: coach's last name");
  const farmer = watch.place('team page: farmer name');
  const cats = watch.place("team page: a farmer's categories, in its row and its popup");
  const message = watch.place('team page: board message');
  const teams = planting.rows<{ id: number }>('SELECT id FROM gacs');
  // Giulia belongs to team 1, whose board she sees; Marco coaches it.
  const [{ admin_id: coach }] = planting.rows<{ admin_id: number }>('SELECT admin_id FROM gacs WHERE id = 1');
  const linked = planting.rows<{ farmer_id: number }>(
    "SELECT farmer_id FROM gac_farmers WHERE gac_id = 1 AND status = 'accepted' ORDER BY id",
  );
  // Asks the server, not the table, because the farmer whose popup is opened later is the one the
  // listing puts first.
  const { farmers: links } = (await (await request.get('/api/gac_farmer/1/listall')).json()) as {
    farmers: { Farmer: { id: number; FoodCats: string[] } }[];
  };
  const firstShown = links[0].Farmer;
  // The endpoint gives category names without ids, so rows are matched by name. This has to happen
  // before the planting overwrites those names; from then on the rows are addressed by id.
  const firstCats = planting
    .rows<{ id: number; name: string }>('SELECT id, name FROM foodcats')
    .filter((c) => firstShown.FoodCats.includes(c.name));
  await asReturningUser(page, { user: await giulia(request) });

  // The list and the team page both show the team's name, so the list finishes its payloads before
  // the second loop writes to the same column.
  while (!listName.done) {
    for (const t of teams) planting.set('gacs', 'id', t.id, { name: watch.plant(listName) });
    await page.goto('/tab/gac-list');
    const list = activePage(page);
    await expect(list.getByTestId('team-row')).toHaveCount(teams.length);
    await watch.showsText(list, listName);
    await watch.held();
  }

  // One message a round, the newest: a board draws only the messages in view, and the newest stands first.
  for (let k = 0; !watch.done; k++) {
    // Stops adding messages once the payloads have been used, though other places may need more
    // rounds. The stamp moves one minute ahead per round, so the message of `k` = 3 is later than
    // that of `k` = 2 however fast the rounds go.
    if (!message.done)
      planting.insert('gac_logs', {
        gac_id: 1,
        user_id: coach,
        message: watch.plant(message),
        created_at: new Date(Date.now() + k * 60_000).toISOString(),
      });
    // Two allocations in each round, so this place gets through its payloads in half the rounds of
    // a place planted once.
    const allocations = [watch.plant(allocation), watch.plant(allocation)];
    planting.set('gacs', 'id', 1, {
      name: watch.plant(name),
      pickup_addr: watch.plant(pickupAddr),
      pickup_addr_n: watch.plant(pickupNumber),
      pickup_city: watch.plant(pickupCity),
      delivery_time_start: watch.plant(from),
      delivery_time_end: watch.plant(to),
      descr: watch.plant(descr),
      allocations: JSON.stringify(allocations),
    });
    planting.set('users', 'id', coach, { fname: watch.plant(coachFirst), lname: watch.plant(coachLast) });
    for (const l of linked) planting.set('farmers', 'id', l.farmer_id, { rag_soc: watch.plant(farmer) });
    for (const c of firstCats) planting.set('foodcats', 'id', c.id, { name: watch.plant(cats) });

    await page.goto('/tab/gac-manage/1');
    const screen = activePage(page);
    await expect(screen.getByTestId('team-card')).toBeVisible();
    for (const place of [
      name,
      pickupAddr,
      pickupNumber,
      pickupCity,
      from,
      to,
      descr,
      allocation,
      coachFirst,
      coachLast,
      farmer,
      cats,
      message,
    ])
      await watch.showsText(screen, place);
    // The same categories are drawn a second time in an alert, by other code than the row's, so
    // they are checked again there. The alert must be closed before the next round.
    await screen.getByTestId('team-farmer').first().locator('.gac-cats').click();
    await expect(popup(page)).toBeVisible();
    await watch.showsText(popup(page), cats);
    await closePopup(page);
    await watch.held();
  }
});

test('the account: the menu greeting, the profile and the saved card', async ({ page, request, planting, watch }) => {
  const first = watch.place('account: first name, in the menu and the profile');
  // The keys are column names, so one object serves both to write the row and to check the
  // profile.
  const userFields = {
    lname: watch.place('profile: last name'),
    ph_num: watch.place('profile: phone'),
    email: watch.place('profile: e-mail'),
  };
  // Fifteen columns become fifteen places. `replace` with a text changes the first underscore
  // alone, so `billing_rag_soc` is labelled `billing rag_soc`; that affects the report, while the
  // key keeps the real column name.
  const infoFields = Object.fromEntries(
    [
      'user_city',
      'ship_fname',
      'ship_lname',
      'ship_addr',
      'ship_city',
      'ship_state',
      'ship_zip',
      'billing_fname',
      'billing_lname',
      'billing_rag_soc',
      'billing_vat',
      'billing_addr',
      'billing_city',
      'billing_state',
      'billing_zip',
    ].map((column) => [column, watch.place(`profile: ${column.replace('_', ' ')}`)]),
  );
  const brand = watch.place('profile: card brand');
  const last4 = watch.place('profile: card last digits');
  // The loop below writes to an existing row by `user_id`, so the row is created first if the user
  // has none.
  if (planting.rows('SELECT 1 FROM users_info WHERE user_id = ?', GIULIA_ID).length === 0)
    planting.insert('users_info', { user_id: GIULIA_ID });
  await asReturningUser(page, { user: await giulia(request) });
  await page.goto('/tab/map');
  const account = page.getByTestId('account-screen');
  const profile = account.getByTestId('profile-page');

  while (!watch.done) {
    const card = { brand: watch.plant(brand), last4: watch.plant(last4), exp_month: 12, exp_year: 2099 };
    planting.set('users', 'id', GIULIA_ID, {
      fname: watch.plant(first),
      ...Object.fromEntries(Object.entries(userFields).map(([column, place]) => [column, watch.plant(place)])),
      stripe_account: JSON.stringify({ sources: { data: [card] } }),
    });
    planting.set(
      'users_info',
      'user_id',
      GIULIA_ID,
      Object.fromEntries(Object.entries(infoFields).map(([column, place]) => [column, watch.plant(place)])),
    );

    // The app is not reloaded between rounds: opening the profile again has to bring in the values
    // just planted.
    await openMenuEntry(page, 'Il mio profilo');
    await expect(profile).toBeInViewport();
    // A section may still be open from the round before, and a second tap would fold it and hide
    // its fields.
    for (const toggle of ['shipping-toggle', 'billing-toggle'])
      if ((await profile.getByTestId(toggle).getAttribute('aria-expanded')) !== 'true')
        await profile.getByTestId(toggle).click();
    // These texts sit in form fields, so they are read as values; the card summary and the
    // greeting below are read as text.
    for (const place of [first, ...Object.values(userFields), ...Object.values(infoFields)])
      await watch.showsValue(profile, place);
    await watch.showsText(profile.getByTestId('card-summary'), brand);
    await watch.showsText(profile.getByTestId('card-summary'), last4);
    await watch.showsText(page.getByTestId('menu-greeting'), first);
    await account.getByRole('button', { name: 'Chiudi' }).click();
    // Waits for the modal to be gone, since the next round starts from the menu that it covers.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await watch.held();
  }
});

test('the information pages: terms and FAQ, rich text', async ({ page, planting, watch }) => {
  const question = watch.place('FAQ: question');
  const answer = watch.place('FAQ: answer (rich)');
  const terms = watch.place('terms (rich)');
  const modal = page.locator('ion-modal.show-modal');
  await asReturningUser(page);

  // Each answer opens with a line of its own, which shows that the answer reached the page.
  for (let k = 0; !answer.done; k++)
    planting.insert('faqs', {
      titolo: watch.plant(question),
      testo: `<p>Risposta ${k}.</p>${watch.plant(answer)}`,
      order_n: 1000 + k,
    });
  await page.goto('/tab/map');
  await openMenuEntry(page, 'FAQ');
  const faqs = modal.getByTestId('faq');
  // Waits for the last answer planted. The full stop belongs to the match: `Risposta 1.` would
  // otherwise be found in `Risposta 10.` too, and the counts below would exceed 1.
  await expect(faqs.filter({ hasText: `Risposta ${xssPayloads.length - 1}.` })).toHaveCount(1);
  await watch.showsText(modal, question);
  for (let k = 0; k < xssPayloads.length; k++) await expect(faqs.filter({ hasText: `Risposta ${k}.` })).toHaveCount(1);
  // The answers are tapped after their count has been confirmed, because tapAll doesn't wait for
  // content.
  await tapAll(modal.locator('.rich-text'));
  await watch.held();
  await modal.getByRole('button', { name: 'Chiudi' }).click();
  await expect(modal).toHaveCount(0);

  // The terms are a single row, so each payload needs a round of its own. The numbered heading
  // tells this round's text from the one shown before, and the modal is closed so that opening it
  // again brings the new text.
  for (let k = 0; !terms.done; k++) {
    planting.set('verdopages', 'slug', 'terms', { content: `<h3>Articolo ${k}</h3>${watch.plant(terms)}` });
    await openMenuEntry(page, 'Termini e condizioni');
    await expect(modal.getByTestId('terms')).toContainText(`Articolo ${k}`);
    await tapAll(modal.getByTestId('terms'));
    await watch.held();
    await modal.getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal).toHaveCount(0);
  }
});
