/*
 * Checks the product form, the product editor and the product list. The form cases call the pure
 * functions directly; the others run a real controller over a real ConsoleApi with FakeConsoleHttp
 * below it, so paths, bodies and the reading of answers are covered too. A controller test
 * registers answers, awaits load(), changes the form or a row, then compares the recorded
 * requests, the state or the addresses visited.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../platform/ConsoleApi';
import { FakeConsoleHttp, FakeNav, refusal } from '../platform/fakes/FakeConsoleHttp';
import { NO_ANSWER } from '../ui/failureMessage';
import { ProductEditCtrl, SAVED_WITHOUT_PICTURE } from './ProductEditCtrl';
import { ProductsCtrl } from './ProductsCtrl';
import { centsOfText, changeOf, fieldsOf, pictureError, validate, type ProductFields } from './productForm';

/**
 * A product as the marketplace answers it. Its fields also pass validate(), so a test can load and
 * save it unchanged; price_per_kg_cents 0 shows as an empty field.
 */
const product = {
  id: 12,
  name: 'Pomodori cuore di bue',
  description: '',
  price_cents: 350,
  vat_percent: 4,
  price_per_kg_cents: 0,
  unit: 'Kg',
  qty: 40,
  on_sale: true,
  foodcat_id: 3,
  picture: 'p.webp',
  picture_url: '/uploads/p.webp',
};

/**
 * A new product's form that passes validate(), so a case that overrides one field can fail only
 * there.
 */
const filled = (over: Partial<ProductFields> = {}): ProductFields => ({
  ...fieldsOf(null),
  name: 'Zucchine',
  price: '2,40',
  qty: '15',
  foodcat_id: '3',
  ...over,
});

describe('product form: prices with two decimals, stock whole and not negative', () => {
  // The fraction is padded on the right: '3,5' gives 3 * 100 + 50 = 350, and ' 0,05 ' gives 0 + 5.
  // '1.005' has three decimals and '1.234,00' two separators, so neither fits the pattern.
  it.each([
    ['3', 300],
    ['3,5', 350],
    ['3.50', 350],
    [' 0,05 ', 5],
    ['1.005', null],
    ['1.234,00', null],
    ['-2', null],
    ['3,50 €', 350],
    ['', null],
    ['tre', null],
  ])('the price "%s" is %s cents', (typed, cents) => {
    expect(centsOfText(typed)).toBe(cents);
  });

  // '10000,01' is 1,000,001 cents, one above the limit. '2,405' is caught by the check for three
  // or more decimals, which runs before the general message about euro.
  it.each<[string, Partial<ProductFields>, keyof ProductFields, RegExp]>([
    ['no price', { price: '' }, 'price', /Inserisci il prezzo/],
    ['three decimals', { price: '2,405' }, 'price', /al massimo due decimali/],
    ['a price of zero', { price: '0,00' }, 'price', /maggiore di zero/],
    ['a price in words', { price: 'due euro' }, 'price', /in euro/],
    ['too high a price', { price: '10000,01' }, 'price', /al massimo di 10000\.00 €/],
    ['a per-kg price with three decimals', { price_per_kg: '1,999' }, 'price_per_kg', /due decimali/],
    ['no stock', { qty: '' }, 'qty', /0 se è esaurito/],
    ['negative stock', { qty: '-1' }, 'qty', /negativa/],
    ['stock with decimals', { qty: '2,5' }, 'qty', /intero/],
    ['no name', { name: '   ' }, 'name', /nome/],
    ['no category', { foodcat_id: '' }, 'foodcat_id', /categoria/],
  ])('refuses %s with a message on its field', (_, over, field, message) => {
    const errors = validate(filled(over));
    expect(Object.keys(errors)).toEqual([field]);
    expect(errors[field]).toMatch(message);
  });

  it('sends cents and whole numbers, trimmed', () => {
    expect(validate(filled({ qty: '0' }))).toEqual({});
    expect(changeOf(filled({ name: ' Zucchine ', price: '2,4', qty: ' 0 ' }))).toMatchObject({
      name: 'Zucchine',
      price_cents: 240,
      qty: 0,
      foodcat_id: 3,
      on_sale: true,
    });
  });

  // The columns are the price per kg as loaded, as typed now, and the cents sent. Undefined means
  // the key is left out, while 0 is sent when a loaded price was emptied.
  it.each<[string, string, string, number | undefined]>([
    ['a new product without one: the marketplace picks it', '', '', undefined],
    ['a new product with one', '', '9,90', 990],
    ['one left as it was, so it follows a new price', '3.50', '3.50', undefined],
    ['one changed', '3.50', '4', 400],
    ['one emptied', '3.50', '', 0],
  ])('sends the price per kg only when the farmer wrote it: %s', (_, before, typed, sent) => {
    const loaded = before === '' ? null : filled({ price_per_kg: before });
    expect(changeOf(filled({ price_per_kg: typed }), loaded).price_per_kg_cents).toBe(sent);
  });

  it('shows a saved price with two decimals', () => {
    expect(fieldsOf({ ...product, price_cents: 1205, price_per_kg_cents: 990 })).toMatchObject({
      price: '12.05',
      price_per_kg: '9.90',
      qty: '40',
    });
  });

  // Exactly 5 MB passes and one byte more fails, since the limit is compared with >.
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/webp', size: 5 * 1024 * 1024 }, null],
    [{ type: 'image/svg+xml', size: 1000 }, /JPEG, PNG o WebP/],
    [{ type: 'image/gif', size: 1000 }, /JPEG, PNG o WebP/],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, /5 MB/],
  ])('a picture %o: %s', (file, message) => {
    const error = pictureError(file);
    if (message === null) expect(error).toBeNull();
    else expect(error).toMatch(message);
  });
});

/**
 * pictureError looks only at type and size, so a few bytes with an accepted type are enough.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/**
 * With `id` null, load() asks for the categories alone. The fake is handed back so that a test can
 * register further answers before the requests that need them.
 */
function editing(id: number | null) {
  const http = new FakeConsoleHttp()
    .on('GET', '/categories', { categories: [{ id: 3, name: 'Verdura' }] })
    .on('GET', '/products', { products: [product] });
  const nav = new FakeNav();
  const ctrl = ProductEditCtrl({ api: new ConsoleApi(http), nav, id });
  return { http, nav, ctrl };
}

describe('creating and editing a product', () => {
  it('creates the product, then sends its picture as it is, then goes back to the list', async () => {
    const { http, nav, ctrl } = editing(null);
    // The created product comes back as id 31, and the picture's path must use that id, as the
    // form had none.
    http
      .on('POST', '/products', { product: { ...product, id: 31, picture: null, picture_url: null } })
      .on('POST', '/products/31/picture', { product: { ...product, id: 31, picture_url: '/uploads/new.webp' } });
    await ctrl.load();
    // Must follow load(), which replaces the fields with those of a blank form.
    Object.assign(ctrl.state.fields, filled());
    const picture = png();
    ctrl.choosePicture(picture);
    await ctrl.save();
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /categories',
      'POST /products',
      'POST /products/31/picture',
    ]);
    expect(http.requests[1].body).toMatchObject({ price_cents: 240, qty: 15, on_sale: true });
    // toBe asks for the very same Blob: Vue does not wrap a Blob in a proxy, so the one picked
    // reaches the request as it is.
    expect(http.requests[2].body).toBe(picture);
    expect(nav.visited).toEqual(['/prodotti']);
  });

  it("shows the marketplace's refusal of a picture, keeps the saved product and edits it from then on", async () => {
    const { http, nav, ctrl } = editing(null);
    http
      .on('POST', '/products', { product: { ...product, id: 31 } })
      .on(
        'POST',
        '/products/31/picture',
        refusal(400, { error: 'not_an_image', message: 'Il file non è una foto leggibile.' }),
      )
      .on('PUT', '/products/31', { product: { ...product, id: 31 } });
    await ctrl.load();
    Object.assign(ctrl.state.fields, filled());
    ctrl.choosePicture(png());
    await ctrl.save();
    expect(ctrl.state.errors.picture).toBe('Il file non è una foto leggibile.');
    expect(ctrl.state.error).toBe(`${SAVED_WITHOUT_PICTURE} Il file non è una foto leggibile.`);
    expect(ctrl.state.saving).toBe(false);
    // The refused picture is dropped, so the next save sends the product alone and can finish.
    expect(ctrl.state.chosen).toBeNull();
    expect(nav.visited).toEqual([]);
    await ctrl.save();
    // The first save stored id 31 in the state, so the second goes out as a PUT and creates no
    // duplicate.
    expect(http.requests.filter((r) => r.path === '/products').map((r) => r.method)).toEqual(['POST']);
    expect(http.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/products/31' });
    expect(nav.visited).toEqual(['/prodotti']);
  });

  it('sends nothing while a field or the picked picture is wrong', async () => {
    const { http, ctrl } = editing(null);
    await ctrl.load();
    // Stock and picture are both wrong here: save() adds the picture's error to those of
    // validate(), so both must show.
    Object.assign(ctrl.state.fields, filled({ qty: '-3' }));
    ctrl.choosePicture(new Blob(['<svg onload="alert(1)"/>'], { type: 'image/svg+xml' }));
    await ctrl.save();
    expect(ctrl.state.errors.qty).toMatch(/negativa/);
    expect(ctrl.state.errors.picture).toMatch(/JPEG, PNG o WebP/);
    expect(http.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it("fills the form with the farmer's product, and says when it is not there", async () => {
    const { ctrl } = editing(12);
    await ctrl.load();
    expect(ctrl.state.fields).toMatchObject({ name: 'Pomodori cuore di bue', price: '3.50', foodcat_id: '3' });
    expect(ctrl.state.picture).toBe('/uploads/p.webp');
    // No product 99 is registered, so load() sets loadFailed and save() returns before sending
    // anything.
    const other = editing(99);
    await other.ctrl.load();
    expect(other.ctrl.state.loadFailed).toBe(true);
    await other.ctrl.save();
    expect(other.http.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it.each([
    ['in its words', "L'unità può avere al massimo 30 caratteri.", "L'unità può avere al massimo 30 caratteri."],
    ["in Italian when it speaks the validator's English", 'body/qty must be >= 0', 'Richiesta non accettata'],
  ])('shows why the marketplace refused the product, %s', async (_, message, shown) => {
    const { http, ctrl } = editing(12);
    // Product 12 passes the form's own checks, so the request does go out and meets this refusal.
    http.on('PUT', '/products/12', refusal(400, { error: 'bad_request', message }));
    await ctrl.load();
    await ctrl.save();
    expect(ctrl.state.error).toContain(shown);
  });
});

describe('the products list', () => {
  it('takes a product off sale and puts it back, row by row; a failure stays on its row', async () => {
    const http = new FakeConsoleHttp().on('GET', '/products', {
      products: [product, { ...product, id: 13, name: '<b>Basilico</b>', picture_url: 'https://evil.example/x.png' }],
    });
    const ctrl = ProductsCtrl({ api: new ConsoleApi(http) });
    await ctrl.load();
    // The second picture's address is outside /uploads/ and reads as null; the markup in the name
    // stays plain text.
    expect(ctrl.state.rows.map((r) => [r.name, r.price, r.picture])).toEqual([
      ['Pomodori cuore di bue', '3.50 €', '/uploads/p.webp'],
      ['<b>Basilico</b>', '3.50 €', null],
    ]);
    // Echoes the change onto the product, because a row takes its new values from the answer, not
    // from the argument.
    http.on('PUT', '/products/12', (body?: unknown) => ({ product: { ...product, ...(body as object) } }));
    // Status 0 is the one used for a request that nothing answered.
    http.on('PUT', '/products/13', refusal(0, null));
    await ctrl.setOnSale(12, false);
    await ctrl.setOnSale(13, false);
    expect(http.requests.find((r) => r.path === '/products/12')?.body).toEqual({ on_sale: false });
    expect(ctrl.state.rows[0]).toMatchObject({ on_sale: false, error: '', busy: false });
    // This row still says true, because on_sale changes only once a saved product has come back.
    expect(ctrl.state.rows[1]).toMatchObject({ on_sale: true, error: NO_ANSWER, busy: false });
  });
});
