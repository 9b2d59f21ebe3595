/*
 * Checks how boot data is derived from routes and a bundle, and how a built page's stylesheet link
 * is moved. Route paths become regular expressions that are run against sample addresses, and the
 * route table is sampled by name. A small hand-made bundle, shared by the loading tests, stands in
 * for build output, so no build or network is needed. The page tests work on plain HTML text and
 * compare positions in it.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { bootRoutes, firstScreenLoads, routePattern, withStylesAfterFrame } from './bootPlugin';

describe('the addresses the boot script matches', () => {
  // Each row is a route path, an address and whether they match. An optional parameter takes its
  // slash with it, so /tab/gac-manage matches without an id; a trailing slash in the path is not
  // required of the address, and a dot matches only a dot.
  it.each([
    ['/tab/map', '/tab/map', true],
    ['/tab/map', '/tab/mapx', false],
    ['/tab/seller/:sellerID', '/tab/seller/5', true],
    ['/tab/seller/:sellerID', '/tab/seller', false],
    ['/tab/seller/:sellerID', '/tab/seller/5/6', false],
    ['/tab/gac-manage/:gacId?', '/tab/gac-manage', true],
    ['/tab/gac-manage/:gacId?', '/tab/gac-manage/3', true],
    ['/tab/gac-my/', '/tab/gac-my', true],
    ['/a.b', '/aXb', false],
  ])('%s against %s', (path, address, matches) => {
    expect(new RegExp(routePattern(path)).test(address)).toBe(matches);
  });

  it('every route has its stack, title and whether it has a back target', () => {
    const routes = bootRoutes();
    expect(routes.find((r) => r.name === 'tab.categories')).toEqual({
      name: 'tab.categories',
      pattern: '^/tab/categories$',
      stack: 'tab-categories',
      title: 'Categorie',
      back: false,
    });
    expect(routes.find((r) => r.name === 'tab.products')?.back).toBe(true);
  });
});

describe('what a first screen loads beside the entry script', () => {
  const root = '/repo';
  // Holds only the fields these tests need. The cast through unknown hides the absent ones from
  // the type checker, so code that starts reading another chunk field gets undefined here, not a
  // compile error.
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], extra: Partial<OutputChunk> = {}) =>
    ({
      type: 'chunk',
      fileName,
      facadeModuleId: facade,
      imports,
      dynamicImports: [],
      viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
      ...extra,
    }) as unknown as OutputChunk;
  const bases = { api: 'https://api.example/api', poi: 'https://poi.example/' };
  const entry = chunk('assets/index.js', `${root}/src/main.ts`, ['assets/runtime.js']);
  // Changes the chunk passed in and returns that same object, replacing its whole viteMetadata.
  const withCss = (c: OutputChunk, css: string) =>
    Object.assign(c, { viteMetadata: { importedCss: new Set([css]), importedAssets: new Set() } });
  // Keyed by file name, the same strings that imports and dynamicImports use, so a chunk's imports
  // can be looked up here. No chunk lists either map view as an import.
  const bundle: OutputBundle = Object.fromEntries(
    [
      entry,
      chunk('assets/runtime.js', null),
      withCss(
        chunk('assets/IntroScreen.js', `${root}/src/shell/IntroScreen.vue`, ['assets/NavBar.js', 'assets/index.js']),
        'assets/IntroScreen.css',
      ),
      chunk('assets/NavBar.js', null, ['assets/runtime.js']),
      chunk('assets/MapScreen.js', `${root}/src/map/MapScreen.vue`, ['assets/NavBar.js']),
      chunk('assets/leafletMapView.js', `${root}/src/platform/leafletMapView.ts`, [], {
        dynamicImports: ['assets/leaflet.js'],
      }),
      chunk('assets/leaflet.js', `${root}/node_modules/leaflet/dist/leaflet-src.js`),
      chunk('assets/googleMapView.js', `${root}/src/platform/googleMapView.ts`, [], {
        dynamicImports: ['assets/loader.js'],
      }),
      chunk('assets/loader.js', null),
      chunk('assets/CategoriesScreen.js', `${root}/src/catalogue/CategoriesScreen.vue`, ['assets/NavBar.js']),
    ].map((c) => [c.fileName, c]),
  );

  it('each screen its chunk, what it imports and its styles, and nothing the entry already brought', () => {
    const loads = firstScreenLoads(bundle, entry, root, {}, bases);
    // IntroScreen imports NavBar.js and index.js. The latter is the entry, and runtime.js, reached
    // through NavBar.js, is the entry's own import, so both drop out. The comparison is
    // order-sensitive: chunk, its styles, then imports.
    expect(loads.intro).toEqual({
      load: ['/assets/IntroScreen.js', '/assets/IntroScreen.css', '/assets/NavBar.js'],
      fetch: [],
    });
    expect(loads['tab.categories']).toEqual({
      load: ['/assets/CategoriesScreen.js', '/assets/NavBar.js'],
      fetch: ['https://api.example/api/foodcats/it'],
      cards: 'https://api.example/api/foodcats/it',
    });
  });

  it.each([
    ['no maps key: Leaflet and its library', {}, '/assets/leafletMapView.js', '/assets/leaflet.js'],
    [
      'a maps key: the Google view and its loader',
      { VITE_MAPS_KEY: 'k' },
      '/assets/googleMapView.js',
      '/assets/loader.js',
    ],
  ])('the map tab: %s', (_, env, view, library) => {
    // The view follows from the environment, and its library from that view's dynamic imports. The
    // {lat} and {lon} placeholders stay unfilled in the result.
    expect(firstScreenLoads(bundle, entry, root, env, bases)['tab.map']).toEqual({
      load: ['/assets/MapScreen.js', '/assets/NavBar.js', view, library],
      fetch: ['https://api.example/api/gac/listall'],
      near: {
        url: 'https://poi.example/poi_dp/radial_search.php?lat={lat}&lon={lon}&radius=955481.6016481973&component=fw_core&category=farmers',
        fallback: { lat: 45.07676, lng: 7.67155 },
      },
    });
  });

  it('a first screen whose chunk is missing fails the build rather than boot without it', () => {
    // The rest pattern makes a copy without the chunk, leaving the shared bundle whole for other
    // tests.
    const { ['assets/CategoriesScreen.js']: _, ...without } = bundle;
    expect(() => firstScreenLoads(without, entry, root, {}, bases)).toThrow(/CategoriesScreen/);
  });
});

describe('the app styles, moved after the first frame', () => {
  const page = `<head>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head>
  <body>
    <div id="first-frame"></div>
    <div id="app"></div>
  </body>`;

  it('leave the head and come right before the app, after the frame', () => {
    const out = withStylesAfterFrame(page);
    expect(out.indexOf('index.css')).toBeGreaterThan(out.indexOf('first-frame'));
    expect(out.indexOf('index.css')).toBeLessThan(out.indexOf('<div id="app">'));
    // The position checks look at the first occurrence only; the count rules out a second link
    // further down.
    expect(out.match(/index\.css/g)).toHaveLength(1);
    expect(out).toContain('<script type="module" crossorigin src="/assets/index.js"></script>');
  });

  it('a page without the app element is left as it is', () => {
    // Without the app element there is no place to move the link to, so it must stay in the head
    // and not be lost.
    const bare = page.replace('<div id="app"></div>', '');
    expect(withStylesAfterFrame(bare)).toBe(bare);
  });
});
