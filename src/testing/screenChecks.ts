/** What every screen must still be after a hostile answer; for the property tests only. */
import { expect } from 'vitest';
import type { FakeLoading } from '../platform/fakes/FakeLoading';
import type { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { BROKEN_TEXT } from './hostileJson';

/** A text the screen shows: a string with no "undefined", "NaN", "Infinity" or "[object …]" in it. */
export function expectShown(value: unknown, what: string): void {
  expect(typeof value, what).toBe('string');
  expect(value as string, what).not.toMatch(BROKEN_TEXT);
}

/** An amount as shown: two decimals, or the exponent form of a number too large for them. */
export function expectAmount(value: unknown, what: string): void {
  expectShown(value, what);
  expect(value as string, what).toMatch(/^-?(\d+\.\d\d|\d(\.\d+)?e\+\d+)$/);
}

/** No overlay stays up: every one shown was hidden. */
export function expectOverlayEnded(loading: FakeLoading): void {
  expect(loading.shown, 'the loading overlay is still up').toBe(false);
  expect(loading.hides).toBeGreaterThanOrEqual(loading.shows);
}

/** Every address the screen went to is made of ids and texts, none of them broken. */
export function expectRoutesWellFormed(nav: FakeNavigation): void {
  for (const { state, params } of nav.visits) {
    for (const [name, value] of Object.entries(params ?? {})) {
      expect(['string', 'number'], `${state} ${name}`).toContain(typeof value);
      expectShown(String(value), `${state} ${name}`);
    }
  }
}

const realSetImmediate = globalThis.setImmediate;

/** Lets every pending promise settle and Node tell of rejections nobody handled, fake timers or not. */
export const drain = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Collects the rejections nobody handled, so a property can fail on the case that made one. */
export function watchRejections() {
  const seen: unknown[] = [];
  const note = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', note);
  return {
    async expectNone(): Promise<void> {
      await drain();
      expect(seen.splice(0).map(String), 'rejections nobody handled').toEqual([]);
    },
    stop: () => void process.off('unhandledRejection', note),
  };
}
