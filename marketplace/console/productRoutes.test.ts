/*
 * Drives the console's product routes through HTTP and checks each effect where it matters: in the
 * reply, in the database row, in the app's public catalogue and in the uploads folder. The first
 * group covers creating and editing, with the price rules and the refused values. The second sends
 * picture bodies, checks that the stored file is served and named by the catalogue, and that
 * refusals leave both the folder and the row untouched.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LE_VERNE, useConsoleServer, type Json } from './consoleFixture';
import { hugePng, photo, sixMegabytes, svgWithScript, textFile } from './pictureFixtures';

const server = useConsoleServer();
const farmer = LE_VERNE.user;

/** The product as the app's catalogue answers it at its next load. */
async function inCatalogue(id: number): Promise<Json | undefined> {
  // Reads through the app's own route rather than the database, so a change counts only once the
  // cached catalogue has been rebuilt. Products are nested in their categories, hence the
  // flattening before the search; an id found in none gives undefined.
  const res = await server.app.inject({ url: '/api/foodcats/it' });
  return (res.json().foodcats as Json[]).flatMap((c) => c.Products as Json[]).find((p) => p.id === id);
}

/**
 * Leaves out names made of p and four digits, with or without _thumb, such as p0015 and
 * p0015_thumb. Stored uploads begin with u and 32 hex digits, so they remain in the list.
 */
const uploadedFiles = () =>
  readdirSync(join(server.uploadsDir, 'products')).filter((name) => !/^p\d{4}(_thumb)?$/.test(name));

describe("a farmer's products", () => {
  it('creates, edits, takes off sale and puts back, each change shown at the catalogue’s next load', async () => {
    // Without this first load the later reads could build a fresh catalogue and pass even if no
    // change ever invalidated the cached one.
    await inCatalogue(1); // the catalogue is built and cached before the changes
    // The padded name shows the trimming, and the markup in the description must come back
    // untouched. on_sale and price_per_kg_cents are left out on purpose: the first falls back to
    // true and the second is derived from the unit.
    const created = await server.call('POST', '/products', farmer, {
      name: '  Zucca delica ',
      description: 'Zucca dolce, <b>ottima</b> al forno.',
      price_cents: 390,
      vat_percent: 10,
      unit: 'Kg',
      qty: 25,
      foodcat_id: 1,
    });
    expect(created.statusCode).toBe(201);
    const product = created.json().product;
    expect(product).toMatchObject({
      name: 'Zucca delica',
      description: 'Zucca dolce, <b>ottima</b> al forno.',
      price_cents: 390,
      vat_percent: 10,
      // Sold by the kilogram: its price is the price per kg the product page shows.
      price_per_kg_cents: 390,
      unit: 'Kg',
      qty: 25,
      on_sale: true,
      picture: null,
    });
    // Euro in the app's record, the price before VAT from the rate (3.90 / 1.10).
    expect(await inCatalogue(product.id)).toMatchObject({
      farmer_id: LE_VERNE.farmer,
      cost_vat: 3.9,
      cost: 3.55,
      qty: 25,
      published: true,
      descr_long: 'Zucca dolce, <b>ottima</b> al forno.',
    });

    await server.call('PUT', `/products/${product.id}`, farmer, { on_sale: false, qty: 0 });
    expect(await inCatalogue(product.id)).toMatchObject({ published: false, qty: 0 });
    await server.call('PUT', `/products/${product.id}`, farmer, { on_sale: true, price_cents: 420 });
    // The edit sends no VAT rate, so it is worked out from the stored prices: 3.90 / 3.55 implies
    // about 9.86 percent, and the nearest offered rate is 10. The new price before VAT is then 420
    // / 1.10, rounded to 382 cents. The price per kg follows the price because the unit is Kg.
    expect(await inCatalogue(product.id)).toMatchObject({ published: true, cost_vat: 4.2, cost: 3.82, cost_kg: 4.2 });
  });

  it('ignores a field the console does not edit, such as the farmer', async () => {
    // The stock is sent along to show that the request goes through and only the extra field is
    // dropped, rather than the whole edit being refused.
    await server.call('PUT', '/products/15', farmer, { farmer_id: 2, qty: 4 });
    expect(await server.row('SELECT farmer_id, qty FROM products WHERE id = 15')).toEqual({ farmer_id: 1, qty: 4 });
  });

  it('gives a product sold by the piece no price per kg unless one is sent', async () => {
    const piece = { name: 'Vasetto di miele', price_cents: 650, unit: 'Pezzo', qty: 5, foodcat_id: 8 };
    // "Pezzo" is not a unit of weight or volume, so no price per kg can be derived and creation
    // stores 0.
    expect((await server.call('POST', '/products', farmer, piece)).json().product.price_per_kg_cents).toBe(0);
    const sent = await server.call('POST', '/products', farmer, { ...piece, price_per_kg_cents: 2600 });
    expect(sent.json().product.price_per_kg_cents).toBe(2600);
  });

  it("keeps a seeded product's prices as they are when only its stock changes", async () => {
    // Compares the raw columns, not the reply: the reply's cents and nearest VAT rate are rounded,
    // and would hide a small shift if the prices were recomputed from them and written back.
    const before = await server.row('SELECT cost_vat, cost, cost_kg FROM products WHERE id = 16');
    expect((await server.call('PUT', '/products/16', farmer, { qty: 3 })).json().product.qty).toBe(3);
    expect(await server.row('SELECT cost_vat, cost, cost_kg FROM products WHERE id = 16')).toEqual(before);
  });

  // Two layers refuse these, and both must answer alike. The blank name has three characters and
  // 999 is a valid integer, so they pass the route's schema and are stopped by the checks in the
  // records. The others break the schema itself; '350' must not be converted to a number on the
  // way.
  it.each([
    ['a negative stock', { qty: -1 }],
    ['a stock that is no whole number', { qty: 1.5 }],
    ['a price in euro', { price_cents: 3.5 }],
    ['a price of nothing', { price_cents: 0 }],
    ['a blank name', { name: '   ' }],
    ['a rate the console does not offer', { vat_percent: 7 }],
    ['an unknown category', { foodcat_id: 999 }],
    ['a price as text', { price_cents: '350' }],
  ])('refuses %s with a message and changes nothing', async (_case, change) => {
    // The whole row is kept, so a partial write to any column would show up.
    const before = await server.row('SELECT * FROM products WHERE id = 15');
    const res = await server.call('PUT', '/products/15', farmer, change);
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_request']);
    expect(res.json().message).toBeTruthy();
    expect(await server.row('SELECT * FROM products WHERE id = 15')).toEqual(before);
  });
});

describe('product pictures', () => {
  const upload = (body: Buffer, type: string) =>
    server.call('POST', '/products/15/picture', farmer, body, { 'content-type': type });

  it('stores an upload as a new WebP that the pictures route serves and the catalogue names', async () => {
    const res = await upload(await photo('png', 2000, 1500), 'image/png');
    expect(res.statusCode).toBe(200);
    const { picture, picture_url } = res.json().product;
    expect(picture_url).toBe(`/uploads/${picture}`);
    expect((await inCatalogue(15))?.img).toBe(picture);
    const served = await server.app.inject({ url: picture_url });
    expect(served.headers['content-type']).toBe('image/webp');
    // 2000 × 1500 is scaled by 0.6 to fit the 1200 box, which gives 1200 × 900.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 1200, height: 900 });
    // The app's product list asks for the thumbnail beside it.
    const thumb = await server.app.inject({ url: `${picture_url}_thumb` });
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  // These repeat cases that storePicture refuses on its own, to check that the status and code
  // survive the route around it. The JSON row has a body that is no picture type at all, and must
  // be refused for its type, not as an empty upload.
  it.each([
    ['a text file named .jpg', () => textFile, 'image/jpeg', 400, 'not_an_image'],
    ['a PNG sent as a JPEG', () => photo('png', 30, 30), 'image/jpeg', 400, 'type_mismatch'],
    ['a picture of 6 MB', sixMegabytes, 'image/jpeg', 413, 'payload_too_large'],
    ['an SVG with a script', () => svgWithScript, 'image/svg+xml', 415, 'unsupported_media_type'],
    ['an SVG with a script sent as a PNG', () => svgWithScript, 'image/png', 400, 'not_an_image'],
    ['a PNG of 50 000 × 50 000 pixels', () => hugePng(50_000, 50_000), 'image/png', 400, 'too_many_pixels'],
    [
      'a picture sent as JSON',
      async () => Buffer.from('{"img":"x"}'),
      'application/json',
      415,
      'unsupported_media_type',
    ],
  ])('refuses %s with an Italian message, writing nothing', async (_case, body, type, status, error) => {
    // The state is captured first and compared afterwards, instead of expecting an empty folder,
    // so uploads left there by an earlier test do not matter.
    const files = uploadedFiles();
    const picture = (await server.row('SELECT img FROM products WHERE id = 15'))?.img;
    const res = await upload(await body(), type);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    expect(res.json().message).toMatch(/JPEG|MB|immagine|file/);
    expect(uploadedFiles()).toEqual(files);
    expect((await server.row('SELECT img FROM products WHERE id = 15'))?.img).toBe(picture);
  });

  it('refuses an upload without a session before its body is read', async () => {
    // The body is over the size limit on purpose: had it been read before the session was checked,
    // the answer would be 413 instead of 401.
    const res = await server.call('POST', '/products/15/picture', null, sixMegabytes(), {
      'content-type': 'image/jpeg',
    });
    expect([res.statusCode, res.json().error]).toEqual([401, 'unauthorized']);
  });

  it("never reads the picture of another farmer's product", async () => {
    const before = uploadedFiles();
    // Takes an existing product of farmer 2, so the 404 below comes from ownership and not from an
    // unknown id.
    const theirs = (await server.row('SELECT min(id) AS id FROM products WHERE farmer_id = 2'))?.id;
    // The picture itself is acceptable, which leaves the owner of the product as the only ground
    // for refusal.
    const res = await server.call('POST', `/products/${theirs}/picture`, farmer, await photo('jpeg', 10, 10), {
      'content-type': 'image/jpeg',
    });
    expect(res.statusCode).toBe(404);
    expect(uploadedFiles()).toEqual(before);
  });
});
