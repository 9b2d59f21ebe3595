/*
 * Checks the store form from loading to saving: how the marketplace's record becomes editable
 * text, what validation refuses, and what the PUT request carries. The tests start from loaded(),
 * which answers GET /store with a shared record, then change state.fields as a user would by
 * typing and call save. The real ConsoleApi sits between the controller and the fake HTTP layer,
 * so the request bodies checked are the ones that would be sent.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../platform/ConsoleApi';
import { FakeConsoleHttp, refusal } from '../platform/fakes/FakeConsoleHttp';
import { StoreCtrl, validateStore } from './StoreCtrl';

const store = {
  farmer_id: 1,
  name: 'Cascina Le Verne',
  description: 'Ortaggi di stagione',
  phone: '011 1234567',
  address: { addr: 'Strada delle Verne', addr_ner: '4', zip: '10100', city: 'Torino', lat: 45.1, lon: 7.6, email: '' },
  hours: [
    { day: 'monday', opening_time: '08:00:00', closing_time: '12:30:00', is_close: false },
    { day: 'sunday', opening_time: '00:00', closing_time: '00:00', is_close: true },
  ],
  delivers: true,
  free_delivery_min_cents: 3000,
  team_discount_percent: 5,
};

async function loaded() {
  const http = new FakeConsoleHttp().on('GET', '/store', { store });
  const ctrl = StoreCtrl({ api: new ConsoleApi(http) });
  await ctrl.load();
  return { http, ctrl };
}

describe('the store form', () => {
  it('shows the hours by day, the minimum in euro, and sends the change in cents', async () => {
    const { http, ctrl } = await loaded();
    const f = ctrl.state.fields!;
    expect(f.hours.map((h) => [h.label, h.open, h.close, h.closed])).toEqual([
      ['lunedì', '08:00', '12:30', false],
      ['martedì', '', '', false],
      ['mercoledì', '', '', false],
      ['giovedì', '', '', false],
      ['venerdì', '', '', false],
      ['sabato', '', '', false],
      ['domenica', '', '', true],
    ]);
    expect(f.free_delivery_min).toBe('30.00');
    f.free_delivery_min = '45,5';
    f.team_discount = '7,5';
    f.hours[1].open = '9.00';
    f.hours[1].close = '19:00';
    // Echoes the change over the record, because save rebuilds the form from the answer.
    http.on('PUT', '/store', (body?: unknown) => ({ store: { ...store, ...(body as object) } }));
    await ctrl.save();
    expect(ctrl.state.error).toBe('');
    // Arrays in toMatchObject must have the same length, so the three hours also prove that the
    // days left blank are not sent.
    expect(http.requests.at(-1)?.body).toMatchObject({
      free_delivery_min_cents: 4550,
      team_discount_percent: 7.5,
      delivers: true,
      hours: [
        { day: 'monday', opening_time: '08:00', closing_time: '12:30', is_close: false },
        { day: 'tuesday', opening_time: '09:00', closing_time: '19:00', is_close: false },
        { day: 'sunday', is_close: true },
      ],
    });
    expect(ctrl.state.notice).toMatch(/salvato/);
  });

  // Each change breaks one rule on an otherwise valid form, which is why the test can demand
  // exactly one error key. The indexes into hours follow DAYS, from 0 for Monday.
  it.each<[string, (f: NonNullable<Awaited<ReturnType<typeof loaded>>['ctrl']['state']['fields']>) => void, string]>([
    ['a minimum under 1 euro', (f) => (f.free_delivery_min = '0,50'), 'free_delivery_min'],
    ['a minimum with three decimals', (f) => (f.free_delivery_min = '10,555'), 'free_delivery_min'],
    ['a discount over 100', (f) => (f.team_discount = '120'), 'team_discount'],
    ['a discount with two decimals', (f) => (f.team_discount = '5,25'), 'team_discount'],
    ['a latitude off the globe', (f) => (f.lat = '91'), 'lat'],
    ['closing before opening', (f) => ((f.hours[0].open = '18:00'), (f.hours[0].close = '09:00')), 'hours.monday'],
    ['a time of no day', (f) => ((f.hours[3].open = '25:00'), (f.hours[3].close = '26:00')), 'hours.thursday'],
    ['an opening time only', (f) => ((f.hours[2].open = '09:00'), (f.hours[2].close = '')), 'hours.wednesday'],
    ['a wrong e-mail', (f) => (f.email = 'cascina@'), 'email'],
  ])('refuses %s on its field and sends nothing', async (_, change, field) => {
    const { http, ctrl } = await loaded();
    change(ctrl.state.fields!);
    await ctrl.save();
    expect(Object.keys(ctrl.state.errors)).toEqual([field]);
    expect(http.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  // A blank minimum would be an error if the farmer delivered. The refused PUT then shows that the
  // marketplace's own message reaches the form and that saving is released after a failure.
  it('needs no minimum when the farmer does not deliver, and sends none', async () => {
    const { http, ctrl } = await loaded();
    ctrl.state.fields!.delivers = false;
    ctrl.state.fields!.free_delivery_min = '';
    expect(validateStore(ctrl.state.fields!)).toEqual({});
    http.on('PUT', '/store', refusal(400, { error: 'bad_request', message: 'Il telefono non è valido.' }));
    await ctrl.save();
    expect(http.requests.at(-1)?.body).toMatchObject({ delivers: false, free_delivery_min_cents: 0 });
    expect(ctrl.state.error).toBe('Il telefono non è valido.');
    expect(ctrl.state.saving).toBe(false);
  });
});
