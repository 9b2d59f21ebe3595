/**
 * What the toggle asks of a side menu. `open`/`close` resolve once the menu has moved (true),
 * or at once when it would not (false): Ionic's menu refuses, rather than queues, a request
 * made while it is moving, and refuses one it is already at, disabled, or not drawn yet.
 */
export interface MenuDriver {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

export interface MenuToggle {
  /** Flips where the menu should end, counting taps that come while it is still moving. */
  toggle(): void;
  close(): void;
  /** The menu's own events: it moves by a swipe, a tap on its backdrop, the back button, or our requests. */
  menuWillOpen(): void;
  menuWillClose(): void;
  menuDidOpen(): void;
  menuDidClose(): void;
  /** Where the menu should end. */
  readonly intended: boolean;
}

/**
 * A toggle that ends where the taps say: two quick taps leave the menu closed, three open.
 *
 * It keeps where the menu should end and flips that on each tap, then asks the menu for that
 * place with one request at a time: when a request ends and the taps have since changed their
 * mind, it asks again. While none of its requests is on its way, the menu's own events set the
 * intended place, so a menu the user swiped shut opens on the next tap (and a swipe given up
 * half-way, which says "will open" then "did close", ends as closed).
 */
export function menuToggle(driver: MenuDriver): MenuToggle {
  let intended = false;
  let pending = false;

  function settle(): void {
    if (pending) return;
    pending = true;
    void ask();
  }

  async function ask(): Promise<void> {
    for (;;) {
      const want = intended;
      const moved = await orFalse(() => (want ? driver.open() : driver.close()));
      if (intended !== want) continue; // tapped meanwhile: the menu is still to go the other way
      if (!moved) {
        // Refused: already there, or it cannot move now. Go by where it is, so the next tap
        // flips from there; if it was moving on its own, its did-event follows and says.
        const open = await orFalse(() => driver.isOpen());
        if (intended !== want) continue;
        intended = open;
      }
      pending = false;
      return;
    }
  }

  function follow(open: boolean): void {
    if (!pending) intended = open;
  }

  return {
    toggle() {
      intended = !intended;
      settle();
    },
    close() {
      intended = false;
      settle();
    },
    menuWillOpen: () => follow(true),
    menuWillClose: () => follow(false),
    menuDidOpen: () => follow(true),
    menuDidClose: () => follow(false),
    get intended() {
      return intended;
    },
  };
}

/** A failed request counts as refused; a failed query as closed. */
async function orFalse(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch {
    return false;
  }
}
