/*
 * Drives the toggle against a fake side menu whose moves end only when a test says so, which lets
 * taps, swipes and failures land at a chosen moment of a move. The toggle calls the menu's `open`
 * and `close`, and the menu calls back the toggle's will- and did-events, so each needs the other
 * and `setUp` ties them together. Tests then compare three things: where the menu stands, which
 * requests it was asked for, refused ones included, and where the toggle means it to end.
 */
import { describe, expect, it } from 'vitest';
import { menuToggle, type MenuDriver, type MenuToggle } from './menuToggle';

interface Deferred {
  resolve(value: boolean): void;
  reject(err: unknown): void;
}

/**
 * A side menu that behaves as Ionic's does: a request starts a move that ends when the test
 * says so (`finish`), emitting will- and did-events; a request made while it moves, or for
 * where it already is, or before it is drawn, is refused at once. The user can move it too.
 */
class FakeMenu implements MenuDriver {
  shown = false;
  drawn = true;
  readonly asked: ('open' | 'close')[] = [];
  /**
   * Set by `setUp` after construction, as the toggle takes the menu as its argument; no move may
   * start before that.
   */
  toggle!: MenuToggle;
  private moving: { to: boolean; done?: Deferred } | null = null;

  open(): Promise<boolean> {
    this.asked.push('open');
    return this.request(true);
  }

  close(): Promise<boolean> {
    this.asked.push('close');
    return this.request(false);
  }

  isOpen(): Promise<boolean> {
    return Promise.resolve(this.shown);
  }

  private request(to: boolean): Promise<boolean> {
    // Refusal resolves to false without any event, so the toggle has to ask `isOpen` to learn
    // where the menu is.
    if (!this.drawn || this.moving || this.shown === to) return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      // The resolvers are kept with the move, so the promise stays open until `finish` or
      // `failNext` settles it.
      this.start(to, { resolve, reject });
    });
  }

  private start(to: boolean, done?: Deferred): void {
    this.moving = { to, done };
    if (to) this.toggle.menuWillOpen();
    else this.toggle.menuWillClose();
  }

  get isMoving(): boolean {
    return this.moving !== null;
  }

  /** The move under way ends: at `to`, or where it started if the user gave up a swipe. */
  finish(to = this.moving!.to): void {
    const { done } = this.moving!;
    this.moving = null;
    this.shown = to;
    if (to) this.toggle.menuDidOpen();
    else this.toggle.menuDidClose();
    // The did-event above comes while the toggle still counts its request as pending, so the
    // toggle ignores it; its await goes on only after this call. A move by the user has no promise
    // to resolve.
    done?.resolve(true);
  }

  /** The user swipes it, or taps its backdrop: a move of its own. */
  userMoves(to: boolean): void {
    // Without a `done` the toggle has no request under way for this move, so it follows the events
    // instead.
    this.start(to);
  }

  /**
   * Ends the move by rejection: `shown` stays as it was and no did-event is sent.
   */
  failNext(err: unknown): void {
    const { done } = this.moving!;
    this.moving = null;
    done?.reject(err);
  }
}

function setUp() {
  const menu = new FakeMenu();
  const toggle = menuToggle(menu);
  menu.toggle = toggle;
  return { menu, toggle };
}

/** Lets the toggle's awaits run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Ends every move the toggle asks for, until it asks no more. */
async function settle(menu: FakeMenu): Promise<void> {
  await flush();
  while (menu.isMoving) {
    menu.finish();
    // A follow-up request is made only after the toggle's awaits have run; without this wait the
    // loop would stop one request early.
    await flush();
  }
}

describe('menuToggle', () => {
  // An odd number of taps needs only the first open. An even number ends closed, but the open
  // already under way cannot be recalled, so a close follows it: with 4 taps the place flips true,
  // false, true, false and two requests are made, not four.
  it.each([
    [1, true, ['open']],
    [2, false, ['open', 'close']],
    [3, true, ['open']],
    [4, false, ['open', 'close']],
    [5, true, ['open']],
  ])('%i quick taps while the menu opens: ends open=%s', async (taps, open, asked) => {
    const { menu, toggle } = setUp();
    for (let i = 0; i < taps; i++) toggle.toggle();
    // The intended place changes with the taps themselves, before the menu has finished moving.
    expect(toggle.intended).toBe(open);
    await settle(menu);
    expect(menu.shown).toBe(open);
    expect(menu.asked).toEqual(asked);
    expect(toggle.intended).toBe(open);
  });

  it('two quick taps on an open menu leave it open', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await settle(menu);
    toggle.toggle();
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
    expect(menu.asked).toEqual(['open', 'close', 'open']);
  });

  it('a tap while the taps-asked close is still on its way opens it again', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    toggle.toggle();
    await flush();
    // The second tap came while the open was pending, so the close goes out only when the open
    // ends.
    menu.finish(); // opened; the close is asked for now
    await flush();
    expect(menu.asked).toEqual(['open', 'close']);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
    expect(menu.asked).toEqual(['open', 'close', 'open']);
  });

  it('opens on the next tap after the user swiped it shut', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await settle(menu);
    menu.userMoves(false);
    // The will-close event alone is enough, before the swipe has ended, because no request of the
    // toggle is pending.
    expect(toggle.intended).toBe(false);
    menu.finish();
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
    expect(menu.asked).toEqual(['open', 'open']);
  });

  it('closes on the next tap after the user swiped it open', async () => {
    const { menu, toggle } = setUp();
    menu.userMoves(true);
    menu.finish();
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(false);
    // The first tap already asks for a close, as the swipe's events moved the intended place to
    // open.
    expect(menu.asked).toEqual(['close']);
  });

  it('a swipe given up half-way ("will open", then "did close") leaves the next tap to open it', async () => {
    const { menu, toggle } = setUp();
    menu.userMoves(true);
    // The will-open event had set the intended place to true; the did-close event sets it back to
    // false.
    menu.finish(false);
    expect(toggle.intended).toBe(false);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
  });

  it('close() while an open is on its way ends closed', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await flush();
    toggle.close();
    expect(toggle.intended).toBe(false);
    await settle(menu);
    expect(menu.shown).toBe(false);
    expect(menu.asked).toEqual(['open', 'close']);
  });

  it('close() sets where the toggle flips from: a tap after it opens', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await settle(menu);
    toggle.close();
    await settle(menu);
    expect(menu.shown).toBe(false);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
    expect(menu.asked).toEqual(['open', 'close', 'open']);
  });

  it('close() on a closed menu changes nothing', async () => {
    const { menu, toggle } = setUp();
    toggle.close();
    await settle(menu);
    // The close is asked for and refused, and `isOpen` then confirms false, so the next tap still
    // flips to open.
    expect(menu.shown).toBe(false);
    expect(toggle.intended).toBe(false);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
  });

  it('a tap before the menu is drawn does nothing, and the next one after opens it', async () => {
    const { menu, toggle } = setUp();
    menu.drawn = false;
    toggle.toggle();
    await settle(menu);
    // The tap flipped the place to true, but the refused open made the toggle read `isOpen`, which
    // is false. Had it stayed true, the next tap would ask for a close.
    expect(toggle.intended).toBe(false);
    menu.drawn = true;
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
  });

  it('its own requests events do not move the intended place while they are on their way', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    toggle.toggle();
    await flush();
    // The open under way says "will open" and "did open": the taps still say closed.
    expect(toggle.intended).toBe(false);
    menu.finish();
    expect(toggle.intended).toBe(false);
    await settle(menu);
    expect(menu.shown).toBe(false);
  });

  it('a tap refused while the menu moves on its own follows where that move ends', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await settle(menu);
    menu.userMoves(false); // a tap on the backdrop: closing
    toggle.toggle(); // refused: it is moving
    await flush();
    // The swipe had set the place to false, so this tap asks for an open. After the refusal
    // `isOpen` still says true, since the move has not ended; the did-close event from `finish`
    // then corrects it to false.
    expect(menu.asked).toEqual(['open', 'open']);
    menu.finish();
    expect(toggle.intended).toBe(false);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
  });

  it('a request that fails counts as refused', async () => {
    const { menu, toggle } = setUp();
    toggle.toggle();
    await flush();
    // The rejection is taken as a refusal, so the toggle goes by `isOpen`, here false, and is free
    // for the next tap.
    menu.failNext(new Error('animation not registered'));
    await flush();
    expect(toggle.intended).toBe(false);
    toggle.toggle();
    await settle(menu);
    expect(menu.shown).toBe(true);
  });
});
