/*
 * Checks how the three marketplace addresses follow from `PORT`, when an address of its own wins,
 * and which ports are refused.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceEndpoints } from './marketplaceAddress';

/**
 * The point-of-interest address is the bare origin, without a path or a closing slash.
 */
const at = (origin: string) => ({
  VITE_API_ENDPOINT: `${origin}/api`,
  VITE_IMG_ENDPOINT: `${origin}/uploads/`,
  VITE_POI_ENDPOINT: origin,
});

describe('the build finds the marketplace on the port it listens on', () => {
  it.each([
    ['no port: the default', {}, at('http://localhost:3838')],
    ['a blank port: the default', { PORT: ' ' }, at('http://localhost:3838')],
    ['PORT moves all three', { PORT: '4000' }, at('http://localhost:4000')],
    [
      'an address set on its own wins, the others follow the port',
      { PORT: '4000', VITE_API_ENDPOINT: 'http://192.168.1.20:3838/api' },
      { ...at('http://localhost:4000'), VITE_API_ENDPOINT: 'http://192.168.1.20:3838/api' },
    ],
    ['a blank address counts as unset', { PORT: '4000', VITE_POI_ENDPOINT: '' }, at('http://localhost:4000')],
  ])('%s', (_case, env, expected) => {
    expect(marketplaceEndpoints(env)).toEqual(expected);
  });

  // 0 and 65536 lie just outside the range. '4e3' would be 4000 to Number(), but only plain digits
  // are accepted, and trimming leaves the space inside '40 00'.
  it.each(['abc', '0', '65536', '-1', '40 00', '4e3'])('PORT=%s is refused, naming the value', (port) => {
    expect(() => marketplaceEndpoints({ PORT: port })).toThrow(`PORT=${port} is not a port`);
  });
});
