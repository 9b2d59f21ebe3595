export interface FrameClock {
  nextFrame(callback: () => void): void;
  now(): number;
}

const browserClock: FrameClock = { nextFrame: (cb) => requestAnimationFrame(() => cb()), now: () => performance.now() };

// A screen that never draws its bars (its code could not be fetched) is shown as it is after this.
const GIVE_UP_MS = 10_000;

/**
 * Whether the app draws its own frame where the static one stands: its styles are in, the screen on
 * show has its bar drawn, and on a tab screen the tab bar too. Ionic marks a drawn element `hydrated`.
 */
export function appFrameDrawn(doc: Document): boolean {
  // The app's style sheets come after the frame in the page and may still be on their way.
  if ([...doc.querySelectorAll('link[rel="stylesheet"]')].some((l) => (l as HTMLLinkElement).sheet === null)) return false;
  const pages = [...doc.querySelectorAll('#app .ion-page:not(ion-app)')].filter(
    (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible') && p.querySelector('ion-router-outlet') === null,
  );
  const shown = pages.some((p) => p.querySelector('ion-toolbar.hydrated') !== null);
  if (!shown) return false;
  const wantsTabs = doc.documentElement.classList.contains('ff-is-tabs');
  return !wantsTabs || doc.querySelector('#app ion-tab-bar.hydrated') !== null;
}

/**
 * Removes the page's static first frame once the app's own is drawn beneath it, a frame later so
 * that the app's has been painted: the screen never goes blank between the two.
 */
export function takeOverFirstFrame(doc: Document = document, clock: FrameClock = browserClock): void {
  const frame = doc.getElementById('first-frame');
  if (!frame) return;
  const until = clock.now() + GIVE_UP_MS;
  const look = () => {
    if (appFrameDrawn(doc) || clock.now() > until) clock.nextFrame(() => frame.remove());
    else clock.nextFrame(look);
  };
  clock.nextFrame(look);
}
