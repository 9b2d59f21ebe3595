/*
 * Drives browserModalHistory with a fake window that keeps its entries in an array and sends
 * popstate on each traversal. Calling `win.go` plays the user's back or forward button and reports
 * at once, while `history.back`, used by the code under test, reports a microtask later. The
 * `router` mock listens on the same window and shows which events get past the modal history.
 * `win` is shared by the file, so a test must call setUp before it touches it.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserModalHistory } from './browserModalHistory';

/** A window's history: a list of entries, and popstate sent on each traversal, as browsers do. */
class HistoryWindow extends EventTarget {
  entries: unknown[] = [{ current: '/tab/map', position: 1 }];
  index = 0;
  readonly history = {
    // Reads the module's `win`, because `this` in this getter would be the history object and not
    // the window.
    get state() {
      return win.entries[win.index];
    },
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries ahead and stores a copy of the state.
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index += 1;
    },
    // Deferred so that closed() returns before its popstate arrives, which the waiting test
    // depends on.
    back: () => queueMicrotask(() => this.go(-1)),
  };

  go(delta: number): void {
    this.index += delta;
    const event = new Event('popstate') as Event & { state: unknown };
    event.state = this.entries[this.index];
    this.dispatchEvent(event);
  }
}
let win: HistoryWindow;

function setUp() {
  win = new HistoryWindow();
  const closeTop = vi.fn();
  // Must come before the router's listener: listeners run in the order they were added, and
  // stopping an event only spares the later ones.
  const history = browserModalHistory(closeTop, win as unknown as Window);
  // Stands for the router, which listens after the modal history.
  const router = vi.fn();
  win.addEventListener('popstate', router);
  return { closeTop, history, router };
}

describe('browserModalHistory', () => {
  it('going back over an open screen closes it, and the router never hears of it', () => {
    const { closeTop, history, router } = setUp();
    history.opened();
    expect(win.history.state).toEqual({ current: '/tab/map', position: 1, modalScreen: 1 });
    win.go(-1);
    expect(closeTop).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
  });

  it('two screens open: each back closes one; a jump over both closes both', () => {
    const { closeTop, history, router } = setUp();
    history.opened();
    history.opened();
    win.go(-1);
    expect(closeTop).toHaveBeenCalledTimes(1);
    history.opened();
    win.go(-2);
    // One close for the step from depth 2 to 1, then two for the jump from 2 to 0, three in all.
    expect(closeTop).toHaveBeenCalledTimes(3);
    expect(router).not.toHaveBeenCalled();
  });

  it('a screen closed by the app takes its entry away quietly, and navigation waits for that', async () => {
    const { closeTop, history, router } = setUp();
    history.opened();
    history.closed();
    let settled = false;
    const waiting = history.settled().then(() => (settled = true));
    expect(settled).toBe(false);
    await waiting;
    expect(win.index).toBe(0);
    expect(closeTop).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
  });

  it('a close with no entry of its own on top takes nothing away', async () => {
    const { history } = setUp();
    // Depth is 0, so this returns early and does not go back.
    history.closed();
    history.opened();
    win.go(-1); // the back button already used the entry
    history.closed();
    await history.settled();
    expect(win.index).toBe(0);
  });

  it('with no screen open, going back belongs to the router', () => {
    const { closeTop, router } = setUp();
    // This entry carries no mark, so both the depth and the mark reached are 0 and the event is
    // let through.
    win.history.pushState({ current: '/tab/categories', position: 2 });
    win.go(-1);
    expect(router).toHaveBeenCalledTimes(1);
    expect(closeTop).not.toHaveBeenCalled();
  });

  it('forward onto an entry left by a closed screen stays out of the router too', () => {
    const { history, router } = setUp();
    history.opened();
    win.go(-1);
    // Reaches mark 1 from depth 0: nothing closes, but the depth becomes 1, so the step back after
    // it is also kept from the router.
    win.go(1);
    win.go(-1);
    expect(router).not.toHaveBeenCalled();
  });
});
