import type { ModalHistory } from './ModalHistory';

const MARK = 'modalScreen';
/** A traversal that the browser never reports must not hold navigation up for good. */
const SETTLE_LIMIT_MS = 500;

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Each open modal screen adds a history entry that repeats the current one, marked with how
 * many screens are open. Going back over such entries closes that many screens, and the
 * router never hears of it: the address does not change. Must be made before the router, so
 * its listener runs first.
 */
export function browserModalHistory(closeTop: () => void, win: Window = window): ModalHistory {
  let depth = 0;
  let ownBacks = 0;
  let settle: (() => void) | undefined;
  let settling: Promise<void> = Promise.resolve();

  win.addEventListener('popstate', (event) => {
    const reached = depthOf(event.state);
    if (ownBacks > 0) {
      ownBacks -= 1;
      depth = reached;
      event.stopImmediatePropagation();
      settle?.();
      return;
    }
    if (reached === 0 && depth === 0) return; // an ordinary navigation, for the router
    event.stopImmediatePropagation();
    for (let closing = depth - reached; closing > 0; closing -= 1) closeTop();
    depth = reached;
  });

  return {
    opened() {
      depth += 1;
      const state: unknown = win.history.state;
      win.history.pushState({ ...(state !== null && typeof state === 'object' ? state : {}), [MARK]: depth }, '');
    },
    closed() {
      if (depth === 0 || depthOf(win.history.state) !== depth) return;
      ownBacks += 1;
      settling = new Promise((resolve) => {
        const limit = setTimeout(() => resolve(), SETTLE_LIMIT_MS);
        settle = () => {
          clearTimeout(limit);
          resolve();
        };
      });
      win.history.back();
    },
    settled: () => settling,
  };
}
