/** Runs `work` when the page has nothing else to do, or after `atLatestMs` at the latest. */
export function whenIdle(work: () => void, atLatestMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: atLatestMs });
  else setTimeout(work, 300);
}
