/*
 * Checks how the map's and the seller page's requests read well-formed and malformed answers. A
 * test plants one answer on a fake route and calls the real request function through
 * MarketplaceApi.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { farmerOfPoi, searchFarmers, teamPickups } from './api';
import { sellerPage } from './sellerApi';

const API = 'http://m.test/api';
/**
 * The path is given with its parameters filled in, as in /farmers/poi_to_farmer/p1.
 */
const apiAnswering = (method: 'GET' | 'POST', path: string, answer: unknown) =>
  new MarketplaceApi(new FakeHttp().on(method, API + path, answer), API);

describe("the map's answers as read", () => {
  // A list is not taken for a record, so even [{ id: 4 }] yields no id.
  it.each([
    ['a farmer', { farmers: { id: 4 } }, 4],
    ['no farmer', { farmers: null }, undefined],
    ['farmers as a list', { farmers: [{ id: 4 }] }, undefined],
    ['farmers as text', { farmers: 'x' }, undefined],
  ])('the farmer of a point with %s', async (_, answer, id) => {
    expect(await farmerOfPoi(apiAnswering('GET', '/farmers/poi_to_farmer/p1', answer), 'p1')).toBe(id);
  });

  // The text id "2" is kept as sent, not turned into a number.
  it('found farmers without an id, and what is no record, are left out; unknown keys stay', async () => {
    const api = apiAnswering('POST', '/search', {
      user: [{ id: 1, x: 'kept' }, { rag_soc: 'no id' }, null, 'x', { id: '2' }],
    });
    expect(await searchFarmers(api, 'a')).toEqual([{ id: 1, x: 'kept' }, { id: '2' }]);
  });

  // Inside a list, entries that are no records, such as null and [2], are dropped; a lone object
  // is not wrapped into a list.
  it.each([
    ['a list', { gac: [{ id: 1 }, null, [2]] }, [{ id: 1 }]],
    ['an object', { gac: { id: 1 } }, []],
  ])('teams sent as %s', async (_, answer, teams) => {
    expect(await teamPickups(apiAnswering('GET', '/gac/listall', answer))).toEqual(teams);
  });

  // The null hole is skipped, so the Torino store counts as the first, with its hours text already
  // decoded.
  it.each([
    [
      'stores with holes',
      { farmer: { id: 1, Stores: [null, { city: 'Torino', orari: '[{"day":"mon"}]' }] } },
      { city: 'Torino', orari: [{ day: 'mon' }] },
    ],
    ['no stores', { farmer: { id: 1, Stores: 'none' } }, null],
  ])('a seller with %s', async (_, answer, store) => {
    expect((await sellerPage(apiAnswering('GET', '/farmers/listone/1', answer), '1')).store).toEqual(store);
  });

  // An empty list is no record, so sellerPage throws instead of returning an empty farmer.
  it('an answer without a farmer fails', async () => {
    await expect(sellerPage(apiAnswering('GET', '/farmers/listone/1', { farmer: [] }), '1')).rejects.toThrow(
      'no farmer',
    );
  });
});
