/*
 * Checks the haversine distance against lengths derived from the 6,371,000 m radius, from
 * coincident points to antipodes and across the date line.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './pois';

describe('distanceMetres', () => {
  it.each([
    ['the same point', { lat: 45.07676, lon: 7.67155 }, { lat: 45.07676, lon: 7.67155 }, 0],
    ['0.1 degrees of latitude', { lat: 45, lon: 7 }, { lat: 45.1, lon: 7 }, 11_119.49],
    ['a quarter of the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 90 }, (Math.PI / 2) * 6_371_000],
    ['antipodes', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, Math.PI * 6_371_000],
    ['across the date line', { lat: 0, lon: 179.95 }, { lat: 0, lon: -179.95 }, 11_119.49],
  ])('measures %s', (_case, a, b, metres) => {
    // One decimal tolerates 0.05 m; the swapped call below proves symmetry.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 1);
    expect(distanceMetres(b, a)).toBeCloseTo(metres, 1);
  });
});
