/*
 * Pins the rounding of euro amounts with tables of inputs and exact results. Most rows are halfway
 * cases whose binary value lies just under the half, where plain Math.round would go down; the
 * others cover zero, negative, huge and non-numeric input.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, centsOf, fixed2, roundTo, toCents } from './money';

describe('fixed2', () => {
  // 1.005 traced: times 100 it is 100.49999999999999, within 1e-6 of a half, so the value is cut
  // to 1.00500000000000, its point moved to give 100.5, rounded to 101 and moved back to 1.01.
  it.each([
    [1.005, '1.01'], // the double is 1.00499999999999989...
    [0.125, '0.13'],
    [2.675, '2.68'],
    [1.004, '1.00'],
    [3 * 0.575, '1.73'], // 1.7249999999999999
    [3 * 2.3, '6.90'], // 6.8999999999999995
    [0.1 + 0.2, '0.30'],
    [12345.675, '12345.68'],
    [2, '2.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-1.5, '-1.50'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%s -> %s', (n, text) => {
    expect(fixed2(n)).toBe(text);
  });
});

describe('roundTo', () => {
  // The last row exercises the exponent in the number's text: "1e+21" shifted by two places
  // becomes 1e23, and shifting back gives 1e21.
  it.each([
    [0.04, 1, 0],
    [0.05, 1, 0.1],
    [0.15, 1, 0.2],
    [2.345, 2, 2.35],
    [1e21 + 0.5, 2, 1e21],
  ])('%s to %s decimals -> %s', (n, places, rounded) => {
    expect(roundTo(n, places)).toBe(rounded);
  });
});

describe('amountOf', () => {
  it.each([
    [3.5, 3.5],
    ['3.50', 3.5],
    [' 2 ', 2],
    ['', 0],
    ['3,50', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [{}, 0],
    [true, 0],
  ])('%j -> %s', (value, n) => {
    expect(amountOf(value)).toBe(n);
  });
});

describe('toCents and centsOf: the marketplace rounding of a line', () => {
  it.each([
    [1.005, 101], // 100.49999999999999 cents
    [0.575, 58],
    [2.115, 212],
    [2.114, 211],
    [-0.004, 0],
    [NaN, 0],
  ])('%s € is %i cents', (euros, cents) => {
    // toBe tells -0 from 0, so the row -0.004 also proves that the -0 from Math.round(-0.4) is
    // turned into 0.
    expect(toCents(euros)).toBe(cents);
  });

  it.each([
    [211.5, 212],
    [210 * 0.95, 200], // 199.49999999999997 after the discount is a half
    [1e9 + 0.5, 1e9 + 1],
    [12.3, 12],
  ])('%s cents is %i', (x, cents) => {
    expect(centsOf(x)).toBe(cents);
  });
});
