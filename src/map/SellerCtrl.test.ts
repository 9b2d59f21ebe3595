/*
 * Example-based tests of the seller page over fakes: one farmer record, varied per case, is loaded
 * through SellerCtrl and the resulting state, popups and links are compared with exact values. The
 * page helper wires a controller and hands back the fakes a test inspects. Tests wait for ready
 * before reading the record, and also call settle where the distance matters, because it arrives
 * after ready. The hours helpers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/fakes/FakeDevice';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLinks } from '../platform/fakes/FakeLinks';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { decodeHours, hoursRow, SellerCtrl } from './SellerCtrl';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('seller: not loaded');

const API = 'http://m.test/api';
/**
 * Hours as a JSON text, the form decodeHours has to parse before a row can be shown.
 */
const hours = JSON.stringify([
  { day: 'monday', opening_time: '08:00', closing_time: '12:30', is_close: false },
  { day: 'sunday', is_close: true },
]);
/**
 * Overrides are spread last and replace a whole top-level field: seller({ Stores: [] }) leaves no
 * store at all. The second category holds an unpublished product alone, so it shows up with an
 * empty list.
 */
const seller = (over: Record<string, unknown> = {}) => ({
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
      lon: 7.6,
      email: 'info@rosa.it',
      orari: hours,
    },
  ],
  FoodCats: [
    {
      name: 'Frutta',
      Products: [
        { id: 1, name: 'Mele', published: true },
        { id: 2, name: 'Pere', published: false },
      ],
    },
    { name: 'Vuota', Products: [{ id: 3, published: false }] },
  ],
  ...over,
});

/**
 * The default position lies 0.1 degree south of the store and is created anew for each call.
 * Without `native` the device is a web one, where directions are refused.
 */
function page(answer: unknown, { native = false, position = new FakePosition().at(45.0, 7.6) } = {}) {
  const http = new FakeHttp().on('GET', `${API}/farmers/listone/4`, answer);
  const links = new FakeLinks();
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const device = new FakeDevice(native ? 'android' : 'web');
  const ctrl = SellerCtrl(
    { api: new MarketplaceApi(http, API), loading, position, links, device, popups, nav: new FakeNavigation() },
    '4',
  );
  return { ctrl, links, popups, loading, position };
}

/**
 * A zero timer fires after the pending promise callbacks, which gives the un-awaited distance
 * measurement time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the seller page', () => {
  it('shows the store, its hours and then the distance; the overlay ends with the record', async () => {
    const { ctrl, loading } = page({ farmer: seller() });
    await ctrl.ready;
    // Checked before settle: the overlay must not wait for the device's position.
    expect(loading.shown).toBe(false);
    expect(ctrl.state.store?.orari.map(hoursRow)).toEqual([
      { day: 'lunedì: ', hours: '08:00 — 12:30' },
      { day: 'domenica: ', hours: 'Chiuso' },
    ]);
    await settle();
    expect(ctrl.state.store?.distance).toBe('11.12');
    // A category stays in the list even when none of its products is published.
    expect(ctrl.categories().map((c) => ctrl.publishedOf(c.Products).map((p) => p.name))).toEqual([['Mele'], []]);
  });

  // Both cases end in the same catch of load(): the request fails in the first, and sellerPage
  // throws on the null farmer in the second.
  it.each([
    ['no answer', new HttpError(0, null, 'timeout')],
    ['no farmer in the answer', { farmer: null }],
  ])('%s ends the overlay and says so', async (_, answer) => {
    const { ctrl, loading } = page(answer);
    await ctrl.ready;
    expect([ctrl.state.failed, loading.shown]).toEqual([true, false]);
  });

  it('a record without a store still shows the farmer', async () => {
    const { ctrl } = page({ farmer: seller({ Stores: [] }) });
    await ctrl.ready;
    // A null store is not a failure; sellerPage returns null when the list of stores is empty.
    expect([ctrl.state.loaded, ctrl.state.store]).toEqual([true, null]);
  });

  it('no position: no distance, nothing else changes', async () => {
    const { ctrl } = page({ farmer: seller() }, { position: new FakePosition().failWith('denied') });
    await ctrl.ready;
    await settle();
    // measureDistance swallows the refusal, so the field is never set and the loaded flag stays as
    // it was.
    expect(ctrl.state.store?.distance).toBeUndefined();
    expect(ctrl.state.loaded).toBe(true);
  });

  // A missing goal becomes NaN, and NaN > 0 is false, so it counts as no delivery, just like 0.
  it.each([
    [25, true],
    [0, false],
    [undefined, false],
  ])('a goal of %j delivers: %s', async (goal, delivers) => {
    const { ctrl } = page({ farmer: seller({ gac_min_qty: goal }) });
    await ctrl.ready;
    expect(ctrl.delivers()).toBe(delivers);
  });

  it('a blocked farmer is known as such', async () => {
    // The override replaces the whole User record; blocked() accepts nothing but the boolean true.
    const { ctrl } = page({ farmer: seller({ User: { blocked: true } }) });
    await ctrl.ready;
    expect(ctrl.blocked()).toBe(true);
  });

  it('the delivery tip names the goal', async () => {
    const { ctrl, popups } = page({ farmer: seller() });
    await ctrl.ready;
    ctrl.showDeliveryTip();
    expect(popups.alerts[0]).toMatchObject({ title: 'Consegna gratuita.' });
    // The goal of 25 from the record must reach the sentence as plain text.
    expect(popups.alerts[0].body).toContain('almeno 25 €');
  });

  // The two outcomes exclude each other: in a browser getMeThere returns right after the alert,
  // and on a device it opens the navigation without one.
  it.each([
    [false, 0, 1],
    [true, 1, 0],
  ])('native shell %s: navigations %d, plain alerts %d', async (native, navigations, alerts) => {
    const { ctrl, links, popups } = page({ farmer: seller() }, { native });
    await ctrl.ready;
    ctrl.getMeThere();
    expect([links.opened.filter((c) => c.startsWith('navigate')).length, popups.plainAlerts.length]).toEqual([
      navigations,
      alerts,
    ]);
  });
});

describe('opening hours', () => {
  // Null is no list, broken text fails to parse, and a single object parses but is no list; the
  // three give no hours.
  it.each([
    [null, []],
    ['not json', []],
    ['{"day":"monday"}', []],
    [hours, JSON.parse(hours)],
  ])('%j decodes to %j', (orari, decoded) => {
    expect(decodeHours(orari)).toEqual(decoded);
  });

  // Times are shown as sent, without a check of their format: "9" stays "9".
  it('an unknown day shows an empty name before the colon', () => {
    expect(hoursRow({ day: 'funday', opening_time: '9', closing_time: '10' })).toEqual({ day: ': ', hours: '9 — 10' });
  });
});
