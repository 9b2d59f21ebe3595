import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

/**
 * For the tests of a file that provoke failures on purpose: the diagnostic lines those failures
 * write (console.warn, first argument starting with one of `labels`) stay off the test output.
 * Any other warning still prints, so an unexpected one is seen. Returns the spy, for tests that
 * check a diagnostic was written.
 */
export function expectedWarnings(...labels: string[]): { calls: () => unknown[][] } {
  let spy: MockInstance<typeof console.warn> | undefined;
  beforeEach(() => {
    const print = console.warn.bind(console);
    spy = vi.spyOn(console, 'warn').mockImplementation((first?: unknown, ...rest: unknown[]) => {
      if (typeof first === 'string' && labels.some((label) => first.startsWith(label))) return;
      print(first, ...rest);
    });
  });
  afterEach(() => spy?.mockRestore());
  return { calls: () => spy?.mock.calls ?? [] };
}
