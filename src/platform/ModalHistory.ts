/**
 * A screen sliding in from below gets its own entry in the browser's history, so the back
 * button (the browser's, or the phone's) closes it instead of leaving the screen underneath.
 */
export interface ModalHistory {
  /** A modal screen opened. */
  opened(): void;
  /** A modal screen was closed by the app: its entry goes, if it is still the current one. */
  closed(): void;
  /** Resolves once such an entry has gone, so a navigation started now lands after it. */
  settled(): Promise<void>;
}

export const noModalHistory: ModalHistory = {
  opened: () => undefined,
  closed: () => undefined,
  settled: () => Promise.resolve(),
};
