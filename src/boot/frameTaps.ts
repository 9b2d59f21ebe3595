/** The page's own names for a tap on a card of the first frame (src/boot/frameCards.ts). */
interface FrameTapWindow {
  /** The category of a tap made before the app's code was in. */
  __frameTapped?: unknown;
  /** Set by the app: opens the category of a tap made from now on. */
  __openFrameTap?: (id: string) => void;
}

/**
 * Takes over the taps on the first frame's cards: the one the boot script kept while the app's code
 * was on the way, and each one made while the frame still stands over the app. Once one is opened
 * the frame's cards are done with, so the frame leaves as soon as the app's bars are drawn.
 */
export function takeFrameTaps(
  open: (categoryId: string) => void,
  doc: Document = document,
  win: FrameTapWindow = window as FrameTapWindow,
): void {
  const openTapped = (id: string) => {
    doc.querySelector('#first-frame .ff-cards')?.remove();
    if (id !== '') open(id);
  };
  const kept = win.__frameTapped;
  delete win.__frameTapped;
  win.__openFrameTap = openTapped;
  if (typeof kept === 'string') openTapped(kept);
}
