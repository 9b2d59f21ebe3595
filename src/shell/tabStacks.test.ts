import { describe, expect, it } from 'vitest';
import { TabStacks, tabs } from './tabStacks';

const [mapTab, productsTab, teamTab] = tabs;

describe('TabStacks', () => {
  it('each tab points at the last address seen in its own stack', () => {
    const stacks = TabStacks();
    stacks.seen('tab.products', '/tab/products/4');
    stacks.seen('tab.seller', '/tab/seller/9');
    stacks.seen('cart-shipping', '/cart-shipping');
    stacks.seen(undefined, '/somewhere');
    expect(stacks.lastSeen).toEqual({ 'tab-map': '/tab/seller/9', 'tab-categories': '/tab/products/4', 'tab-gac': '/tab/gac-manage/' });
  });

  it.each([
    ['deep in the tab on show', productsTab, 'tab.product-detail', '/tab/products-detail/3', '/tab/categories'],
    ['already at the first screen', productsTab, 'tab.categories', '/tab/categories', undefined],
    ['at the first screen without its slash', teamTab, 'tab.gac-manage', '/tab/gac-manage', undefined],
    ['in another tab', mapTab, 'tab.products', '/tab/products/3', undefined],
    ['on a screen of the main stack', mapTab, 'pwd-rescue', '/pwd-rescue', undefined],
  ])('a tap %s leads to %s', (_, tab, name, path, target) => {
    expect(TabStacks().resetTarget(tab, name, path)).toBe(target);
  });
});
