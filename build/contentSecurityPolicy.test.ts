/*
 * Pins the policy text that contentSecurityPolicy builds from a record of build variables. The
 * first test compares the whole string for an empty record; most of the others split the policy
 * into a map of directives and look at single source lists. Variables are handed in as plain
 * objects, so the tests share only constants. One test reads the variables of the current run
 * instead and holds the policy against the addresses the app's settings give.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type BuildEnv } from './contentSecurityPolicy';
import { ApiEndpoint, ImgEndpoint, MapTiles, PoiEndpoint } from '../src/settings';

/** The policy as directive name → sources. */
function directives(env: BuildEnv, scriptHashes: string[] = []): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(env, scriptHashes)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The policy only asks whether each of these keys is empty, so their values never show up in it.
 */
const maps = { VITE_MAPS_KEY: 'maps-key' };
const stripe = { VITE_STRIPE_KEY: 'pk_test_x' };
const facebook = { VITE_FACEBOOK_APP_ID: '1234' };

describe('the content security policy', () => {
  it("by default runs the app's own scripts only and reaches the local marketplace and the OpenStreetMap tiles", () => {
    // Compared as one string, so the order of directives and sources counts too. API, pictures and
    // points of interest share one origin here, which is listed once in connect-src because
    // repeated sources are merged.
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http://localhost:3838 https://tile.openstreetmap.org; " +
        "font-src 'self'; connect-src 'self' http://localhost:3838; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });

  it("runs the page's own inline scripts by their hashes, beside the providers' scripts, and no other inline script", () => {
    const boot = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";
    expect(directives({}, [boot])['script-src']).toEqual(["'self'", boot]);
    expect(directives(maps, [boot])['script-src']).toEqual([
      "'self'",
      boot,
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
    ]);
  });

  it('names the origins the settings read from the same variables', () => {
    // No origin is written out here: whatever variables the run has, the policy and the app's
    // settings must agree on them.
    const d = directives(import.meta.env as BuildEnv);
    for (const url of [ApiEndpoint.url, ImgEndpoint.url, PoiEndpoint.url])
      expect(d['connect-src']).toContain(new URL(url).origin);
    expect(d['img-src']).toContain(new URL(ImgEndpoint.url).origin);
    // The address is a template, so its origin is cut out by pattern, with `{s}` turned into the
    // wildcard the policy uses. This holds only while no maps key is set, since a key drops the
    // tiles.
    expect(d['img-src']).toContain(/^https?:\/\/[^/]+/.exec(MapTiles.url)![0].replace('{s}', '*'));
  });

  it.each([
    ['maps', maps, ['https://maps.googleapis.com', 'https://maps.gstatic.com']],
    ['Stripe', stripe, ['https://js.stripe.com']],
    ['Facebook', facebook, ['https://connect.facebook.net']],
    [
      'all three',
      { ...maps, ...stripe, ...facebook },
      [
        'https://maps.googleapis.com',
        'https://maps.gstatic.com',
        'https://js.stripe.com',
        'https://connect.facebook.net',
      ],
    ],
  ])('with the %s setting, scripts come from the app and that provider only', (_, env, scripts) => {
    // The exact list shows that one provider's setting brings in no other's scripts. With all
    // three set, the order is the fixed one of the provider list: maps, Stripe, Facebook.
    expect(directives(env)['script-src']).toEqual(["'self'", ...scripts]);
  });

  it('frames only for the providers that need them', () => {
    // frame-src has no 'self' of its own, so without a provider its list is empty and the
    // directive is dropped; browsers then fall back to default-src.
    expect(directives({})['frame-src']).toBeUndefined();
    expect(directives(maps)['frame-src']).toEqual(['https://*.google.com']);
    expect(directives(stripe)['frame-src']).toEqual(['https://js.stripe.com', 'https://hooks.stripe.com']);
    expect(directives(facebook)['frame-src']).toEqual([
      'https://www.facebook.com',
      'https://web.facebook.com',
      'https://staticxx.facebook.com',
    ]);
  });

  it("reaches each provider's API when its setting is set", () => {
    expect(directives(stripe)['connect-src']).toContain('https://api.stripe.com');
    expect(directives(facebook)['connect-src']).toContain('https://graph.facebook.com');
    expect(directives(maps)['connect-src']).toContain('https://*.googleapis.com');
    expect(directives(maps)['worker-src']).toEqual(["'self'", 'blob:']);
  });

  it("with a maps key, Leaflet's tiles are no longer allowed", () => {
    expect(directives(maps)['img-src']).not.toContain('https://tile.openstreetmap.org');
  });

  it.each([
    [
      'a tile server with subdomains',
      { VITE_MAP_TILES: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      'img-src',
      'https://*.tiles.example.org',
    ],
    [
      'tiles on a port',
      { VITE_MAP_TILES: 'http://127.0.0.1:8080/{z}/{x}/{y}.png' },
      'img-src',
      'http://127.0.0.1:8080',
    ],
    [
      'an API elsewhere',
      { VITE_API_ENDPOINT: 'https://api.ortalia.example/api' },
      'connect-src',
      'https://api.ortalia.example',
    ],
    [
      'pictures elsewhere',
      { VITE_IMG_ENDPOINT: 'https://img.ortalia.example/uploads/' },
      'img-src',
      'https://img.ortalia.example',
    ],
    [
      'points of interest elsewhere',
      { VITE_POI_ENDPOINT: 'https://poi.ortalia.example' },
      'connect-src',
      'https://poi.ortalia.example',
    ],
  ])('%s: its origin is allowed', (_, env, directive, origin) => {
    // Each row sets one variable and leaves the rest at their defaults, so the list holds other
    // sources too. A port stays part of the origin, and `{z}/{x}/{y}` comes after the host, so it
    // does not matter.
    expect(directives(env)[directive]).toContain(origin);
  });

  it("relative endpoints and tiles add nothing beyond the page's own origin", () => {
    // A relative address has no origin to parse, so it yields null and is filtered out. All four
    // are set because one left out would bring its default origin back.
    const d = directives({
      VITE_API_ENDPOINT: '/api',
      VITE_IMG_ENDPOINT: '/uploads/',
      VITE_POI_ENDPOINT: '/',
      VITE_MAP_TILES: '/tiles/{z}/{x}/{y}.png',
    });
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('blank settings count as unset', () => {
    // Comparing with the empty record's whole policy also shows that a blank maps key keeps
    // Leaflet's tiles.
    expect(contentSecurityPolicy({ VITE_MAPS_KEY: ' ', VITE_STRIPE_KEY: '', VITE_FACEBOOK_APP_ID: '\t' })).toBe(
      contentSecurityPolicy({}),
    );
  });
});
