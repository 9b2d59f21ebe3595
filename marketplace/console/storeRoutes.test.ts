/*
 * Exercises the console's GET and PUT /store on a test server, checking a farmer's change in more
 * than the answer: it must also reach the public seller page, the catalogue and the stored rows.
 * The console speaks in cents while those readers hold whole units, so 4550 sent is expected back
 * as 45.5 there. Refused changes are compared against snapshots of the rows taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { BRICCO, LE_VERNE, useConsoleServer } from './consoleFixture';

const server = useConsoleServer();
const farmer = LE_VERNE.user;
const sellerPage = async () =>
  (await server.app.inject({ url: `/api/farmers/listone/${LE_VERNE.farmer}` })).json().farmer;
/**
 * The farmer is read as embedded in one of its products, because that copy is what goes stale when
 * the catalogue is cached.
 */
const catalogueFarmer = async () => {
  const res = await server.app.inject({ url: '/api/foodcats/it' });
  return res
    .json()
    .foodcats.flatMap((c: { Products: { Farmer: { id: number } }[] }) => c.Products)
    .find((p: { Farmer: { id: number } }) => p.Farmer.id === LE_VERNE.farmer).Farmer;
};

/**
 * A closed day still carries both times, as the body schema requires all four fields; equal times
 * pass here because the day is closed.
 */
const hours = [
  { day: 'monday', opening_time: '00:00', closing_time: '00:00', is_close: true },
  { day: 'thursday', opening_time: '15:00', closing_time: '19:30', is_close: false },
];

describe("a farmer's store", () => {
  it('reads the seller page and pricing fields, and a change shows on the seller page and in the catalogue', async () => {
    const { store } = (await server.call('GET', '/store', farmer)).json();
    expect(store).toMatchObject({
      farmer_id: 1,
      name: 'Cascina Le Verne',
      phone: '011 947 2231',
      address: { addr: 'Strada Vicinale Tetti Giro', addr_ner: '14', zip: '10023', city: 'Chieri' },
      delivers: true,
      free_delivery_min_cents: 6000,
      team_discount_percent: 10,
    });
    expect(store.hours).toHaveLength(7);
    await catalogueFarmer(); // cached before the change

    // Only part of the address is sent: city and latitude must survive, whereas the hours list
    // replaces the seven stored days whole.
    const res = await server.call('PUT', '/store', farmer, {
      description: 'Frutta e verdura di collina.',
      address: { addr: 'Strada Tetti Giro', addr_ner: '16' },
      hours,
      free_delivery_min_cents: 4550,
      team_discount_percent: 12.34,
    });
    expect(res.statusCode).toBe(200);
    // The discount is kept to one decimal, so 12.34 comes back as 12.3.
    expect(res.json().store).toMatchObject({ free_delivery_min_cents: 4550, team_discount_percent: 12.3, hours });
    const page = await sellerPage();
    expect(page).toMatchObject({ descr: 'Frutta e verdura di collina.', gac_min_qty: 45.5, gac_discount: 12.3 });
    expect(page.Stores[0]).toMatchObject({ addr: 'Strada Tetti Giro', addr_ner: '16', city: 'Chieri', lat: 45.0089 });
    expect(JSON.parse(page.Stores[0].orari)).toEqual(hours);
    expect(await catalogueFarmer()).toMatchObject({ gac_min_qty: 45.5, gac_discount: 12.3 });
  });

  it('stops delivering with a goal of 0, which the app reads as no delivery', async () => {
    // Turning delivery off wins over the goal sent beside it: 9000 is dropped and 0 stored.
    const res = await server.call('PUT', '/store', BRICCO.user, { delivers: false, free_delivery_min_cents: 9000 });
    expect(res.json().store).toMatchObject({ delivers: false, free_delivery_min_cents: 0 });
    expect((await server.row('SELECT gac_min_qty FROM farmers WHERE id = 2'))?.gac_min_qty).toBe(0);
    // With the stored goal now 0, delivery cannot be turned on unless a goal comes with it.
    const none = await server.call('PUT', '/store', BRICCO.user, { delivers: true });
    expect([none.statusCode, none.json().error]).toEqual([400, 'bad_request']);
  });

  // The repeated day, the early closing and the blank texts satisfy the route's body schema, so
  // updateStore has to refuse them; the 25:00, latitude 91, 101 % and e-mail cases fail the schema
  // itself.
  it.each([
    ['a day twice', { hours: [hours[1], hours[1]] }],
    ['a day that closes before it opens', { hours: [{ ...hours[1], closing_time: '14:00' }] }],
    ['a time that is no time', { hours: [{ ...hours[1], opening_time: '25:00' }] }],
    ['a latitude off the globe', { address: { lat: 91 } }],
    ['a blank street', { address: { addr: ' ' } }],
    ['a discount over 100 %', { team_discount_percent: 101 }],
    ['a malformed e-mail', { address: { email: 'non-una-mail' } }],
    ['a blank business name', { name: '  ' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    // Whole rows of both tables are kept, so a change written to only one of them would show.
    const before = [
      await server.rows('SELECT * FROM farmers WHERE id = 1'),
      await server.rows('SELECT * FROM stores WHERE farmer_id = 1'),
    ];
    const res = await server.call('PUT', '/store', farmer, change);
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_request']);
    expect([
      await server.rows('SELECT * FROM farmers WHERE id = 1'),
      await server.rows('SELECT * FROM stores WHERE farmer_id = 1'),
    ]).toEqual(before);
  });
});
