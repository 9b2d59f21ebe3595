/*
 * Drives the built records through a real vue-router on in-memory history, so redirects and
 * parameters are checked as the router resolves them. Every state gets a component that renders
 * nothing, because only the resolved route is inspected. The `pathOf` cases go the other way, from
 * a state and its parameters to an address.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { buildRoutes } from './routeTable';
import { pathOf, routeStates, type RouteStateName } from '../routeStates';

const Blank = defineComponent({ render: () => null });
/**
 * Built from the keys of `routeStates`, so a newly added state gets a screen here without an edit.
 */
const screens = Object.fromEntries(Object.keys(routeStates).map((n) => [n, Blank])) as Record<
  RouteStateName,
  typeof Blank
>;

async function landing(defaultRoute: string, address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(defaultRoute, Blank, screens) });
  // The push settles after its redirects, so the current route is already the final one.
  await router.push(address);
  return router.currentRoute.value;
}

describe('route table', () => {
  // Bare `/tab` follows the tab record's own redirect, while `/tab/nope` matches none of its
  // children and falls to the catch-all.
  it.each([
    ['/intro', '/', '/intro'],
    ['/intro', '/no/such/screen', '/intro'],
    ['/tab/map', '/no/such/screen', '/tab/map'],
    ['/tab/map', '/tab', '/tab/map'],
    ['/tab/map', '/tab/nope', '/tab/map'],
  ])('default %s: %s leads to %s', async (defaultRoute, address, expected) => {
    expect((await landing(defaultRoute, address)).fullPath).toBe(expected);
  });

  // Parameters arrive as text, so 7 in the address is expected as '7'.
  it.each([
    ['/tab/products/7', 'tab.products', { cat_id: '7' }],
    ['/tab/products-detail/12', 'tab.product-detail', { productID: '12' }],
    ['/tab/seller/3', 'tab.seller', { sellerID: '3' }],
    ['/tab/gac-manage/', 'tab.gac-manage', {}],
    ['/tab/gac-manage/12_verdomarker', 'tab.gac-manage', { gacId: '12_verdomarker' }],
    ['/tab/gac-my/', 'tab.my-gac', {}],
    ['/cart-result/88', 'cart-result', { cartID: '88' }],
    ['/gac-invite_user', 'gac-invite_user', {}],
  ])('%s is the state %s', async (address, name, params) => {
    const route = await landing('/tab/map', address);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
  });

  it('tab states open inside the tab frame, the others replace it, each with its title', async () => {
    // Distinct from `Blank`, so comparing by identity shows whether the outer record is the frame.
    const TabFrame = defineComponent({ render: () => null });
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes('/intro', TabFrame, screens) });
    for (const name of Object.keys(routeStates) as RouteStateName[]) {
      // One set of parameters serves all the states, whichever of them a path needs.
      await router.push(pathOf(name, { sellerID: 1, cat_id: 1, productID: 1, cartID: 1, gacId: 1 }));
      const route = router.currentRoute.value;
      expect(route.name, name).toBe(name);
      // A tab state matches two records, the frame and its child; a state of the main stack
      // matches one.
      const inFrame = route.matched.length === 2 && route.matched[0].components?.default === TabFrame;
      expect(inFrame, name).toBe(name.startsWith('tab.'));
      expect(route.meta.title, name).toBe(routeStates[name].title);
    }
  });
});

describe('pathOf', () => {
  // `a/b?c#d` must become `a%2Fb%3Fc%23d`: left raw, the slash would open a new segment and the
  // question mark would end the path.
  it.each([
    ['tab.products', { cat_id: 5 }, '/tab/products/5'],
    ['tab.products', { cat_id: 'a/b?c#d' }, '/tab/products/a%2Fb%3Fc%23d'],
    ['tab.gac-manage', { gacId: '' }, '/tab/gac-manage/'],
    ['tab.gac-manage', {}, '/tab/gac-manage/'],
    ['cart-result', { cartID: 'ordine 1' }, '/cart-result/ordine%201'],
  ] as const)('%s %o gives %s', (state, params, path) => {
    expect(pathOf(state, params)).toBe(path);
  });

  it('a parameter with a slash stays one segment of the same state', async () => {
    const route = await landing('/tab/map', pathOf('tab.products', { cat_id: '1/../../intro' }));
    expect(route.name).toBe('tab.products');
    // The router decodes the segment, so the value comes back exactly as it was given.
    expect(route.params.cat_id).toBe('1/../../intro');
  });
});
