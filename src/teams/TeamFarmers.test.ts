// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeMapViewFactory } from '../platform/fakes/FakeMapView';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { UserService } from '../session/UserService';
import { Visits } from '../ui/visits';
import { GacCtrl } from './GacCtrl';
import TeamFarmers from './TeamFarmers.vue';

const API = 'http://m.test/api';
/**
 * The link and its farmer share one id, which is also the key the goals are looked up by. The
 * minimum of 60 fits the goals used below: 84 is 140 percent of it and 15 is 25 percent.
 */
const farmer = (id: number, name: string) => ({
  farmer_id: id,
  status: 'accepted',
  Farmer: { id, rag_soc: name, gac_min_qty: 60, Products: [{ id }] },
});

/** The farmers' card drawn from the first frame on, as on the page: the goals arrive after the farmers. */
function drawn(http: FakeHttp) {
  // The goals route is left to the caller, since its answer is what the tests vary.
  http
    .on('GET', `${API}/gac/listone/3`, { gac: { id: 3, name: 'Team 3' } })
    .on('GET', `${API}/gac_farmer/3/listall`, { farmers: [farmer(3, 'Cascina Rosa'), farmer(5, 'Orto Blu')] });
  const api = new MarketplaceApi(http, API);
  const deps = {
    api,
    userService: new UserService(new MemoryStorage(), api),
    loading: new FakeLoading(),
    popups: new FakePopups(),
    nav: new FakeNavigation(),
    maps: new FakeMapViewFactory(),
  };
  // The screen is entered and the card mounted without awaiting anything in between, so the card
  // first draws with no data and has to update itself as the answers arrive. Awaiting `ready` here
  // would hide a card that reads its data only once.
  const team = Visits((scope) => GacCtrl(deps, '3', scope)).enter();
  const wrapper = mount(TeamFarmers, { props: { team } });
  // A function rather than a value, so that every call reads the page as it stands then.
  const rows = () =>
    wrapper.findAll('[data-testid="team-farmer"]').map((row) => ({
      name: row.find('h3').text(),
      reached: row.find('[data-testid="goal-reached-amount"]').text(),
      fill: (row.find('[data-testid="goal-fill"]').element as HTMLElement).style.width,
      passed: row.text().includes("Raggiungimento importo minimo dell'ordine"),
    }));
  return { team, wrapper, rows };
}

describe('the farmers card of the team page', () => {
  // Puts `console.warn` back after the tests that silence it, so a later test's warnings show
  // again.
  afterEach(() => vi.restoreAllMocks());

  it('draws each goal as soon as it arrives: the amount, the bar and, past the goal, the note', async () => {
    // `ord` is keyed by farmer id, so 84 belongs to Cascina Rosa and 15 to Orto Blu.
    const http = new FakeHttp().on('POST', `${API}/gac/check_goal/3`, {
      ord: { 3: { tot: 84, perc: 140 }, 5: { tot: 15, perc: 25 } },
    });
    const { team, rows } = drawn(http);
    await team.ready;
    // `ready` covers the loading; the flush gives Vue the turn it needs to write the last changes
    // into the page.
    await flushPromises();
    // At 140 percent the bar stops at full width and the note appears; at 25 percent the width is
    // the percentage itself and there is no note.
    expect(rows()).toEqual([
      { name: 'Cascina Rosa', reached: '84 €', fill: '100%', passed: true },
      { name: 'Orto Blu', reached: '15 €', fill: '25%', passed: false },
    ]);
  });

  it('without the goals the farmers still show, with nothing reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { team, rows } = drawn(
      new FakeHttp().on('POST', `${API}/gac/check_goal/3`, new HttpError(0, null, 'offline')),
    );
    await team.ready;
    await flushPromises();
    // Both rows must be there with an empty bar: failed goals may not take the farmer list down
    // with them.
    expect(rows().map((r) => [r.name, r.fill, r.passed])).toEqual([
      ['Cascina Rosa', '0%', false],
      ['Orto Blu', '0%', false],
    ]);
  });

  it('a farmer list that did not come says so, and "Riprova" asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const http = new FakeHttp().on('POST', `${API}/gac/check_goal/3`, { ord: {} });
    const { team, wrapper, rows } = drawn(http);
    // Replaces the good list that `drawn` registered. No await lies between the two, so the
    // failing answer is in place before the loading can go on past its first await; an await in
    // between could let the good list through.
    http.on('GET', `${API}/gac_farmer/3/listall`, new HttpError(0, null, 'offline'));
    await team.ready;
    await flushPromises();
    expect(wrapper.find('[data-testid="team-farmers-failed"]').text()).toContain(
      'Non è stato possibile caricare i produttori del VerdoTeam',
    );
    // The good answer has to be registered before the click, or the retry would meet the failing
    // one again.
    http.on('GET', `${API}/gac_farmer/3/listall`, { farmers: [farmer(3, 'Cascina Rosa')] });
    await wrapper.find('[data-testid="team-farmers-failed"] button').trigger('click');
    await flushPromises();
    // Checked together: the failure notice must go away and the row must appear, so a list drawn
    // beneath a lingering notice fails too.
    expect([wrapper.find('[data-testid="team-farmers-failed"]').exists(), rows().map((r) => r.name)]).toEqual([
      false,
      ['Cascina Rosa'],
    ]);
  });
});
