/*
 * Checks the addresses that the tab buttons open and what a tap on a button asks for. Each test
 * builds its own TabStacks, records visits through seen, then reads hrefOf with the state on show.
 * The tap cases go straight to tapped, which works from its arguments and needs no recorded visit.
 */
import { describe, expect, it } from 'vitest';
import { TabStacks, tabs } from './tabStacks';

/**
 * Taken by position, so the order of the tabs array matters here: map, products, team.
 */
const [mapTab, productsTab, teamTab] = tabs;

describe('TabStacks', () => {
  it('the tab on show points where it is; map and products point where they were left', () => {
    const stacks = TabStacks();
    stacks.seen('tab.products', '/tab/products/4');
    stacks.seen('tab.seller', '/tab/seller/9');
    stacks.seen('tab.gac-manage', '/tab/gac-manage/7');
    stacks.seen('cart-shipping', '/cart-shipping');
    // A state without a name belongs to no stack, so this address must not overwrite one that a
    // tab has stored.
    stacks.seen(undefined, '/somewhere');
    expect(tabs.map((t) => stacks.hrefOf(t, 'cart-shipping'))).toEqual([
      '/tab/seller/9',
      '/tab/products/4',
      '/tab/gac-manage/',
    ]);
    // The team tab gives out its stored address only while its own stack is on show; with
    // cart-shipping on show, the same store gave its root above.
    expect(stacks.hrefOf(teamTab, 'tab.gac-manage')).toBe('/tab/gac-manage/7');
  });

  it.each([
    ['a team page named by id', 'tab.gac-manage', '/tab/gac-manage/7'],
    ['a team marker of the map', 'tab.gac-manage', '/tab/gac-manage/7_verdomarker'],
    ['the team list', 'tab.gac-list', '/tab/gac-list'],
  ])("after browsing %s, the team tab seen from another tab opens the user's own team", (_, name, path) => {
    const stacks = TabStacks();
    stacks.seen(name, path);
    stacks.seen('tab.map', '/tab/map');
    expect(stacks.hrefOf(teamTab, 'tab.map')).toBe('/tab/gac-manage/');
  });

  it.each([
    [
      'deep in a tab that remembers',
      productsTab,
      'tab.product-detail',
      '/tab/products-detail/3',
      { kind: 'back-to-first', href: '/tab/categories' },
    ],
    [
      'on a team named by id',
      teamTab,
      'tab.gac-manage',
      '/tab/gac-manage/7',
      { kind: 'root', href: '/tab/gac-manage/' },
    ],
    ['on the team list', teamTab, 'tab.gac-list', '/tab/gac-list', { kind: 'root', href: '/tab/gac-manage/' }],
    ['already at the first screen', productsTab, 'tab.categories', '/tab/categories', undefined],
    ['at the first screen without its slash', teamTab, 'tab.gac-manage', '/tab/gac-manage', undefined],
    ['in another tab', mapTab, 'tab.products', '/tab/products/3', undefined],
    ['on a screen of the main stack', mapTab, 'pwd-rescue', '/pwd-rescue', undefined],
  ])('a tap %s', (_, tab, name, path, tap) => {
    expect(TabStacks().tapped(tab, name, path)).toEqual(tap);
  });
});
