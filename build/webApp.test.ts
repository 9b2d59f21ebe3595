import type { RouteOptions } from 'fastify';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../marketplace/server';
import { tempDir } from '../marketplace/testing';
import { routeStates } from '../src/routeStates';
import { addressPattern, appAddresses, manifest } from './webApp';

// Every route the marketplace registers, as it registers it.
const registered = vi.hoisted(() => [] as (RouteOptions & { prefix: string })[]);
vi.mock('fastify', async (importOriginal) => {
  const real = (await importOriginal<typeof import('fastify')>()).default;
  const withRouteList = ((opts?: object) => {
    const app = real(opts);
    app.addHook('onRoute', (route) => void registered.push(route));
    return app;
  }) as unknown as typeof real;
  return { default: withRouteList };
});

/** Whether the worker answers a navigation to `address` with the kept page. */
const keptPageFor = (address: string) => appAddresses.some((p) => p.test(address));

/** A concrete address for a route path: each parameter and wildcard filled in. */
const example = (path: string) => path.replace(/:\w+\??/g, '12').replace(/\*/g, 'any/thing.html');

const tmp = tempDir();
const appDir = join(tmp.dir, 'app');
const page = '<!doctype html><title>Ortalia app</title>';
let app: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  app = await buildServer({ dbFile: join(tmp.dir, 'data', 'ortalia.sqlite'), appDir });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

describe("the service worker's page for navigations", () => {
  it.each([
    ['/tab/map', '/tab/map', true],
    ['/tab/map', '/tab/map/', true],
    ['/tab/map', '/tab/map?from=menu', true],
    ['/tab/map', '/tab/mapx', false],
    ['/tab/map', '/tab/map/more', false],
    ['/tab/seller/:sellerID', '/tab/seller/7', true],
    ['/tab/seller/:sellerID', '/tab/seller/', false],
    ['/tab/seller/:sellerID', '/tab/seller/7/8', false],
    ['/tab/gac-manage/:gacId?', '/tab/gac-manage', true],
    ['/tab/gac-manage/:gacId?', '/tab/gac-manage/3', true],
    ['/tab/gac-manage/:gacId?', '/tab/gac-manage/3?x=1', true],
    ['/tab/gac-my/', '/tab/gac-my', true],
    ['/', '/', true],
    ['/', '/?utm=1', true],
    ['/', '/outbox', false],
    ['/cart-result/:cartID', '/cart-result/a%2Fb', true],
  ])('route %s, address %s: %s', (path, address, kept) => {
    expect(addressPattern(path).test(address)).toBe(kept);
  });

  it('covers every screen of the app, and the marketplace answers each of them with the page too', async () => {
    for (const { path } of Object.values(routeStates)) {
      const address = example(path);
      expect(keptPageFor(address), address).toBe(true);
      const res = await app.inject({ method: 'GET', url: address, headers: { accept: 'text/html' } });
      expect(res.body, address).toBe(page);
    }
  });

  it("leaves every page and endpoint of the marketplace's own to the marketplace", () => {
    // The app's own files and history routing are the two routes that serve the page.
    const own = registered.filter((r) => !(r.prefix === '' && (r.url === '/' || r.url === '/*')));
    expect(own.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/outbox',
        '/account/confirm/:token',
        '/facebook/dialog',
        '/uploads/*',
        '/v1/tokens',
        '/api/foodcats/it',
      ]),
    );
    for (const route of own) {
      for (const address of [example(route.url), `${example(route.url)}/`, `${example(route.url)}?a=1`]) {
        expect(keptPageFor(address), `${route.method} ${route.url} as ${address}`).toBe(false);
      }
    }
  });
});

describe('the web app manifest', () => {
  it("the manifest's theme is the app's primary colour", () => {
    const theme = readFileSync(join(import.meta.dirname, '../src/shell/theme.css'), 'utf8');
    expect(theme).toContain(`--ion-color-primary: ${manifest.theme_color};`);
  });

  it("the page's own theme colour and home-screen icon are the manifest's", () => {
    const page = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect((manifest.icons ?? []).map((i) => i.src.replace(/^\/?/, '/'))).toContain(touchIcon);
  });

  it("the manifest's icons are in public/ at the sizes it names", () => {
    for (const icon of manifest.icons ?? []) {
      const png = readFileSync(join(import.meta.dirname, '../public', icon.src));
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    expect((manifest.icons ?? []).map((i) => i.purpose)).toContain('maskable');
  });
});
