/*
 * Checks that `expectedWarnings` silences the warnings it is given and passes the others on, by
 * putting a recording function in place of `console.warn`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedWarnings } from './expectedWarnings';

describe('expected warnings', () => {
  const printed: unknown[][] = [];
  const real = console.warn;
  // Stands for the console the helper finds at the start of each test.
  beforeEach(() => {
    printed.length = 0;
    console.warn = (...line: unknown[]) => void printed.push(line);
  });
  afterEach(() => {
    console.warn = real;
  });
  // Must stay below the `beforeEach` above: hooks run in the order they are registered, and the
  // helper's hook takes whatever `console.warn` is at that moment as its way out.
  const warnings = expectedWarnings('orders: not loaded', 'order: not loaded');

  it('keeps the named diagnostics quiet and lets any other one through', () => {
    console.warn('orders: not loaded', 'offline');
    console.warn('order: not loaded', 'timeout');
    console.warn('cart: something nobody expected');
    console.warn({ not: 'a text' });
    expect(printed).toEqual([['cart: something nobody expected'], [{ not: 'a text' }]]);
    // The spy sees the two silenced lines as well, hence four calls against two printed.
    expect(warnings.calls()).toHaveLength(4);
  });
});
