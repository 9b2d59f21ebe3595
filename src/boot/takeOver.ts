export interface FrameClock {
  nextFrame(callback: () => void): void;
  now(): number;
}

const browserClock: FrameClock = { nextFrame: (cb) => requestAnimationFrame(() => cb()), now: () => performance.now() };

// A screen that never draws its bars (its code could not be fetched) is shown as it is after this.
const GIVE_UP_MS = 10_000;
// Cards the app does not draw as the frame did (it read the answer otherwise) wait no longer than this.
const CARDS_GIVE_UP_MS = 1_500;
/** The app's own cards, which the frame's stand for. */
const APP_CARDS = '[data-testid="category-card"]';

function shownPages(doc: Document): Element[] {
  return [...doc.querySelectorAll('#app .ion-page:not(ion-app)')].filter(
    (p) =>
      !p.classList.contains('ion-page-hidden') &&
      !p.classList.contains('ion-page-invisible') &&
      p.querySelector('ion-router-outlet') === null,
  );
}

/**
 * Whether the app draws its own frame where the static one stands: its styles are in, the screen on
 * show has its bar drawn, and on a tab screen the tab bar too. Ionic marks a drawn element `hydrated`.
 */
export function appFrameDrawn(doc: Document): boolean {
  // The app's style sheets come after the frame in the page and may still be on their way.
  if ([...doc.querySelectorAll('link[rel="stylesheet"]')].some((l) => (l as HTMLLinkElement).sheet === null))
    return false;
  const shown = shownPages(doc).some((p) => p.querySelector('ion-toolbar.hydrated') !== null);
  if (!shown) return false;
  const wantsTabs = doc.documentElement.classList.contains('ff-is-tabs');
  return !wantsTabs || doc.querySelector('#app ion-tab-bar.hydrated') !== null;
}

/**
 * Whether the app shows the cards the frame drew, if it drew any: as many, with the pictures the
 * frame has shown already.
 */
export function appCardsDrawn(doc: Document): boolean {
  const frameCards = [...doc.querySelectorAll('#first-frame .ff-cards li')];
  if (frameCards.length === 0) return true;
  const appCards = shownPages(doc).flatMap((p) => [...p.querySelectorAll(APP_CARDS)]);
  if (appCards.length < frameCards.length) return false;
  return frameCards.every((card, i) => {
    const shown = card.querySelector('img');
    return !shown?.complete || appCards[i].querySelector('img')?.complete === true;
  });
}

/**
 * Removes the page's static first frame once the app's own is drawn beneath it, a frame later so
 * that the app's has been painted: the screen never goes blank between the two.
 */
export function takeOverFirstFrame(doc: Document = document, clock: FrameClock = browserClock): void {
  const frame = doc.getElementById('first-frame');
  if (!frame) return;
  const until = clock.now() + GIVE_UP_MS;
  let cardsUntil = Infinity;
  const look = () => {
    const now = clock.now();
    const bars = appFrameDrawn(doc);
    if (bars && cardsUntil === Infinity) cardsUntil = now + CARDS_GIVE_UP_MS;
    if ((bars && (appCardsDrawn(doc) || now > cardsUntil)) || now > until) clock.nextFrame(() => frame.remove());
    else clock.nextFrame(look);
  };
  clock.nextFrame(look);
}
