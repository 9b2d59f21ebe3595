/*
 * Property test of SellerCtrl: generated variations of a good farmer record come back as the
 * server's answer, and what the page would then show, dial, mail or open is checked for readable
 * text. A run builds the controller over fakes, waits for the load and the later distance, walks
 * the output and presses the buttons, then answers the good record on the same route and opens a
 * second page. The rejection watcher is shared by the runs, while the controllers and their fakes
 * are made anew in each.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { priceLine } from '../catalogue/unitLabel';
import { FakeDevice } from '../platform/fakes/FakeDevice';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLinks } from '../platform/fakes/FakeLinks';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { hostile } from '../testing/hostileJson';
import {
  drain,
  expectOverlayEnded,
  expectRoutesWellFormed,
  expectShown,
  watchRejections,
} from '../testing/screenChecks';
import { hoursRow, SellerCtrl } from './SellerCtrl';

const API = 'http://m.test/api';
/**
 * Sunday carries no times: hoursRow shows it by is_close alone.
 */
const hours = [
  { day: 'monday', opening_time: '08:00', closing_time: '12:30', is_close: false },
  { day: 'sunday', is_close: true },
];
/**
 * The latitude is a number and the longitude a text, so the distance expected at the end needs
 * both forms read as coordinates. One product is published and one is not.
 */
const farmer = {
  id: 4,
  rag_soc: 'Cascina Rosa',
  gac_min_qty: 25,
  tel: '011 555',
  User: { blocked: false },
  Stores: [
    {
      addr: 'Via Po',
      addr_ner: '3',
      zip: '10100',
      city: 'Torino',
      lat: 45.1,
      lon: '7.6',
      email: 'info@rosa.it',
      orari: hours,
    },
  ],
  FoodCats: [
    {
      name: 'Frutta',
      Products: [
        { id: 1, name: 'Mele', cost_vat: 2.5, w_unit: 'Kg', published: true },
        { id: 2, name: 'Pere', published: false },
      ],
    },
  ],
};

/** The hours come as a JSON text; the same hostile lists, sent as text or as they are. */
const answers = fc.tuple(hostile({ farmer }), fc.boolean()).map(([answer, asText]) => {
  // The optional steps let a null answer, a missing farmer or missing stores pass through
  // unchanged.
  const store = (answer as { farmer?: { Stores?: { orari?: unknown }[] } } | null)?.farmer?.Stores?.[0];
  // The `in` operator throws on a primitive, hence the object check before it.
  if (asText && store !== null && typeof store === 'object' && 'orari' in store)
    store.orari = JSON.stringify(store.orari);
  return answer;
});

/**
 * The controller does not await the distance measurement or the tips, so a failure there would
 * surface only as an unhandled rejection.
 */
const rejections = watchRejections();
afterAll(rejections.stop);
// An answer without a usable farmer makes load() warn on the console.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the seller page, answered anything', () => {
  it('ends the overlay and shows clean hours, distance, prices, tips and contacts; a good answer shows after', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        const http = new FakeHttp().on('GET', `${API}/farmers/listone/4`, answer);
        const loading = new FakeLoading();
        const links = new FakeLinks();
        const popups = new FakePopups();
        const nav = new FakeNavigation();
        const open = () =>
          SellerCtrl(
            {
              api: new MarketplaceApi(http, API),
              loading,
              position: new FakePosition().at(45.0, 7.6),
              links,
              device: new FakeDevice('android'),
              popups,
              nav,
            },
            '4',
          );
        const page = open();
        // It resolves for a failed load too, since load() catches the error, and it does not cover
        // the distance, which is why a drain follows.
        await page.ready;
        await drain();
        expectOverlayEnded(loading);
        // Exactly one of the two flags is set once the load has ended.
        expect(page.state.loaded).toBe(!page.state.failed);
        const store = page.state.store;
        // The slices bound the work when a generated list is very long.
        for (const entry of store?.orari.slice(0, 50) ?? []) {
          const row = hoursRow(entry);
          expectShown(row.day, 'day');
          expectShown(row.hours, 'hours');
        }
        // A missing distance is a valid outcome, as when the store has no usable coordinates; a
        // present one needs two decimals, so "NaN" fails.
        if (store?.distance !== undefined) expect(store.distance).toMatch(/^\d+\.\d\d$/);
        for (const category of page.categories().slice(0, 20)) {
          for (const product of page.publishedOf(category.Products).slice(0, 20)) {
            expectShown(priceLine(product.cost_vat, product.w_unit), 'price');
            // The route asked for here lands in the navigation fake and is checked further down.
            page.ShowProductDetail(product.id);
          }
        }
        expect([typeof page.blocked(), typeof page.delivers()]).toEqual(['boolean', 'boolean']);
        // The device is an android one, so getMeThere takes the links branch and not the browser's
        // alert.
        page.showDeliveryTip();
        page.call();
        page.email();
        page.getMeThere();
        for (const body of popups.alerts.map((a) => a.body)) expectShown(body, 'tip');
        for (const link of links.opened) expectShown(link, 'link');
        expectRoutesWellFormed(nav);
        await rejections.expectNone();

        // The same route now answers the good record, and the second page must show it whatever
        // the first one received.
        http.on('GET', `${API}/farmers/listone/4`, { farmer });
        const again = open();
        await again.ready;
        await drain();
        // The device stands 0.1 degree of latitude south of the store, about 11.12 km.
        expect(again.state.store).toMatchObject({ city: 'Torino', distance: '11.12' });
        expect(again.categories().map((c) => again.publishedOf(c.Products).map((p) => p.name))).toEqual([['Mele']]);
      }),
      {
        numRuns: 200,
        // Found: a minimum, an opening time, a phone or an e-mail that is a record or a list showed or dialled as [object Object]; a latitude of 1e308 gave the distance NaN; a product without an id opened "undefined".
        examples: [
          [
            {
              farmer: {
                ...farmer,
                gac_min_qty: [[{}]],
                tel: {},
                Stores: [
                  {
                    ...farmer.Stores[0],
                    lat: 1e308,
                    email: [],
                    orari: [{ day: 'monday', opening_time: {}, closing_time: '12:30' }],
                  },
                ],
                FoodCats: [{ name: 'Frutta', Products: [{ name: 'Senza id', published: true }] }],
              },
            },
          ],
        ],
      },
    );
  });
});
