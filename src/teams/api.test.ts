/*
 * Checks how the team calls read odd answers, through the real `MarketplaceApi` over a fake HTTP
 * that knows a single route. The goal cases run the lookup that `teamGoals` returns, the others
 * compare the returned lists.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { teamGoals, teamList, teamMessages } from './api';

const API = 'http://m.test/api';
/**
 * `path` is written with the id already filled in, as it is requested: team 2 turns
 * `/gac/check_goal/{id}` into `/gac/check_goal/2`.
 */
const apiAnswering = (method: 'GET' | 'POST', path: string, answer: unknown) =>
  new MarketplaceApi(new FakeHttp().on(method, API + path, answer), API);

describe("the teams' answers as read", () => {
  // The list case has an entry at index 3, `{ tot: 4 }`, which a plain lookup would return; it
  // must be refused because `ord` is no record. Likewise `constructor` exists on every plain
  // object by inheritance and must not count as a goal.
  it.each([
    ['a goal', { ord: { 3: { tot: 40, perc: 80 } } }, 3, { tot: 40, perc: 80 }],
    ['a goal keyed by text', { ord: { 3: { tot: 1 } } }, '3', { tot: 1 }],
    ['no goal for the farmer', { ord: { 4: { tot: 1 } } }, 3, {}],
    ['a goal that is no record', { ord: { 3: 7 } }, 3, {}],
    ['goals as a list', { ord: [{ tot: 1 }, { tot: 2 }, { tot: 3 }, { tot: 4 }] }, 3, {}],
    ['an inherited name', { ord: {} }, 'constructor', {}],
  ])('%s', async (_, answer, farmerId, goal) => {
    const goalOf = await teamGoals(apiAnswering('POST', '/gac/check_goal/2', answer), 2, '3');
    expect({ ...goalOf(farmerId) }).toEqual(goal);
  });

  it('a team without an id, or no record, is not listed; unknown keys stay', async () => {
    const api = apiAnswering('GET', '/gac/listall', {
      gac: [{ id: 1, extra: true }, { name: 'no id' }, null, { id: '2' }],
    });
    expect(await teamList(api)).toEqual([{ id: 1, extra: true }, { id: '2' }]);
  });

  // The null entry stays in the result: `teamMessages` checks only that `logs` is a list and
  // leaves its entries to the caller.
  it.each([
    ['a list', { logs: [{ message: 'a' }, null] }, [{ message: 'a' }, null]],
    ['no list', { logs: { message: 'a' } }, null],
  ])('messages as %s', async (_, answer, logs) => {
    expect(await teamMessages(apiAnswering('GET', '/gac_message/2', answer), 2)).toEqual(logs);
  });
});
