// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawFrameCards, frameCardsOf } from './frameCards';
import { takeFrameTaps } from './frameTaps';

/**
 * Both are `unknown` so that a test can store a value of the wrong type, such as the number 42.
 */
type TapWindow = Window & { __frameTapped?: unknown; __openFrameTap?: unknown };
const win = window as TapWindow;

/** The frame as the boot script leaves it once the categories' answer has come. */
async function frameWithCards(): Promise<HTMLAnchorElement[]> {
  // Neither category has an `order_n`, so they tie and keep this order. The spaces in the second
  // id must survive: it is encoded as `%208%20` in the address and handed over as ' 8 ' by a tap.
  const answer = {
    foodcats: [
      { id: 4, name: 'Frutta', image: '' },
      { id: ' 8 ', name: 'Verdura', image: '' },
    ],
  };
  // A real Response is needed, since the drawing code checks `ok` and reads a clone.
  drawFrameCards(document, Promise.resolve(new Response(JSON.stringify(answer))), frameCardsOf, '/uploads/');
  // The drawing returns nothing to await and happens some promise steps later, so the cards are
  // polled for.
  await vi.waitFor(() => expect(document.querySelectorAll('#first-frame .ff-cards a')).toHaveLength(2));
  return [...document.querySelectorAll<HTMLAnchorElement>('#first-frame .ff-cards a')];
}

// The window outlives each test: an `__openFrameTap` left by one would make the next test's tap
// open at once instead of being kept.
beforeEach(() => {
  document.body.innerHTML = '<div id="first-frame"><div class="ff-bar"></div></div>';
  delete win.__frameTapped;
  delete win.__openFrameTap;
});

describe('a tap on a card of the first frame', () => {
  it('is a link to its products, out of the keyboard order of the hidden frame', async () => {
    const links = await frameWithCards();
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/tab/products/4', '/tab/products/%208%20']);
    expect(links.map((a) => a.tabIndex)).toEqual([-1, -1]);
  });

  it('made before the app is in, is kept, and opened once the app takes the taps over', async () => {
    const links = await frameWithCards();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The tap lands on the heading inside the link and bubbles to the list's listener, which finds
    // the link with `closest('a')`.
    links[1].querySelector('h2')!.dispatchEvent(click);
    // No page load: the app opens it in place.
    expect(click.defaultPrevented).toBe(true);
    const open = vi.fn();
    // Hands the kept id to `open` before it returns, so the checks need no waiting.
    takeFrameTaps(open);
    expect(open).toHaveBeenCalledWith(' 8 ');
    expect(open).toHaveBeenCalledTimes(1);
    // Done with, the frame's cards no longer hold the frame over the app.
    expect(document.querySelector('#first-frame .ff-cards')).toBeNull();
  });

  it('made after the app took the taps over, opens at once; without a tap nothing opens', async () => {
    const open = vi.fn();
    // Taken over before any card exists. This works because the click listener looks up
    // `__openFrameTap` at the time of the tap, not when the cards are drawn.
    takeFrameTaps(open);
    expect(open).not.toHaveBeenCalled();
    const links = await frameWithCards();
    links[0].click();
    expect(open).toHaveBeenCalledWith('4');
    expect(win.__frameTapped).toBeUndefined();
  });

  it('a kept tap that is not a category opens nothing', () => {
    // Only a string counts as a kept tap; the number is deleted from the window and dropped.
    win.__frameTapped = 42;
    const open = vi.fn();
    takeFrameTaps(open);
    expect(open).not.toHaveBeenCalled();
  });
});
