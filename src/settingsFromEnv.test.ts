/*
 * Checks how settingsFromEnv turns a record of environment variables into the settings, first the
 * complete set of defaults, then single variables. Each table row passes an environment with one
 * entry and compares one key of the result, so trimming, fallbacks and slash handling are all seen
 * through the exported function.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settingsFromEnv';

describe('the settings read from the environment', () => {
  it('work with the local marketplace and the local stand-ins when nothing is set', () => {
    // The whole object is compared, so a changed default or a new setting has to be entered here
    // too.
    expect(settingsFromEnv({})).toEqual({
      api: 'http://localhost:3838/api',
      img: 'http://localhost:3838/uploads/',
      poi: 'http://localhost:3838',
      stripeKey: '',
      mapsKey: '',
      facebookAppId: '',
      mapTiles: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', credit: '' },
      supportEmail: 'assistenza@ortalia.example',
      contactEmail: 'ciao@ortalia.example',
      websiteUrl: 'https://ortalia.example',
    });
  });

  // Trimming has to come before the slash rules: the first address ends in a space, and its two
  // slashes stand at the end only once that space is gone.
  it.each([
    [
      'the API without its trailing slashes',
      { VITE_API_ENDPOINT: ' https://shop.example/api// ' },
      'api',
      'https://shop.example/api',
    ],
    [
      'the pictures with one trailing slash',
      { VITE_IMG_ENDPOINT: 'https://cdn.example/pics' },
      'img',
      'https://cdn.example/pics/',
    ],
    [
      'the point-of-interest search without its trailing slash',
      { VITE_POI_ENDPOINT: 'https://poi.example/' },
      'poi',
      'https://poi.example',
    ],
    ['a key, trimmed', { VITE_STRIPE_KEY: ' pk_test_x\n' }, 'stripeKey', 'pk_test_x'],
    ['a blank address as unset', { VITE_API_ENDPOINT: '   ' }, 'api', 'http://localhost:3838/api'],
    ['a value that is not text as unset', { VITE_MAPS_KEY: true }, 'mapsKey', ''],
  ] as const)('take %s', (_, env, key, expected) => {
    expect(settingsFromEnv(env)[key]).toBe(expected);
  });
});
