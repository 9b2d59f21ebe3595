// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { takeOverFirstFrame, type FrameClock } from './takeOver';

/** Frames run when the test says; time moves 16 ms per frame. */
function manualClock() {
  let t = 0;
  let queue: (() => void)[] = [];
  // Asking for a frame only queues the callback; nothing runs until the test calls `frames`.
  const clock: FrameClock = { nextFrame: (cb) => queue.push(cb), now: () => t };
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      // The queue is swapped before its callbacks run, so one that asks for another frame lands in
      // the new queue and waits for the next turn. That keeps `frames(1)` to exactly one frame.
      const run = queue;
      queue = [];
      t += 16;
      run.forEach((cb) => cb());
    }
  };
  // `wait` moves the time but runs no callback, so a test needs `frames` after it for the code to
  // notice.
  return { clock, frames, wait: (ms: number) => (t += ms) };
}

/**
 * Looked up afresh at each call, so it gives null once the frame has left the document.
 */
const frame = () => document.getElementById('first-frame');

// The class sits on the html element, which replacing the body does not touch; `ff-is-tabs` would
// otherwise carry over into later tests.
beforeEach(() => {
  document.documentElement.className = '';
  document.body.innerHTML = '<div id="first-frame"></div><div id="app"></div>';
});

/**
 * Stands in for the app's drawn markup, with the bars already marked `hydrated`. Each call
 * replaces the app's whole content, so anything added to a screen has to be added after it.
 */
function drawApp({ tabs, hidden = false }: { tabs: boolean; hidden?: boolean }) {
  document.getElementById('app')!.innerHTML = `<ion-app class="ion-page hydrated"><ion-router-outlet>
    ${tabs ? '<div class="ion-page"><ion-tabs><ion-router-outlet>' : ''}
    <div class="ion-page${hidden ? ' ion-page-invisible' : ''}"><ion-header><ion-toolbar class="hydrated"></ion-toolbar></ion-header></div>
    ${tabs ? '</ion-router-outlet><ion-tab-bar class="hydrated"></ion-tab-bar></ion-tabs></div>' : ''}
  </ion-router-outlet></ion-app>`;
}

describe('the app takes over from the static first frame', () => {
  it('the frame stays until the screen on show has its bar drawn, and goes a frame later', () => {
    const { clock, frames } = manualClock();
    takeOverFirstFrame(document, clock);
    frames(5);
    expect(frame()).not.toBeNull();
    // The toolbar is there and hydrated, but its page is still invisible, so it must not count as
    // the screen on show.
    drawApp({ tabs: false, hidden: true });
    frames(5);
    expect(frame()).not.toBeNull();
    drawApp({ tabs: false });
    // The first frame after the bar is drawn leaves the static frame up; the second removes it.
    frames(1);
    expect(frame()).not.toBeNull();
    frames(1);
    expect(frame()).toBeNull();
  });

  it('a tab screen also waits for the tab bar', () => {
    // With this class on the page, a header alone is not enough, as the five frames below show.
    document.documentElement.classList.add('ff-is-tabs');
    const { clock, frames } = manualClock();
    takeOverFirstFrame(document, clock);
    drawApp({ tabs: false });
    frames(5);
    expect(frame()).not.toBeNull();
    drawApp({ tabs: true });
    frames(2);
    expect(frame()).toBeNull();
  });

  it('a screen that never draws is shown as it is after ten seconds', () => {
    const { clock, frames, wait } = manualClock();
    takeOverFirstFrame(document, clock);
    frames(3);
    // Three frames make 48 ms, this wait 9,948 and three more frames 9,996: just short of ten
    // seconds. The later wait of 200 ms takes the clock past it.
    wait(9_900);
    frames(3);
    expect(frame()).not.toBeNull();
    wait(200);
    frames(2);
    expect(frame()).toBeNull();
  });

  it('a page without the frame is left alone', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const { clock, frames } = manualClock();
    expect(() => {
      takeOverFirstFrame(document, clock);
      frames(3);
    }).not.toThrow();
  });
});

describe('styles still on their way', () => {
  it('keep the frame up until they are in', () => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    document.body.append(sheet);
    let loaded: CSSStyleSheet | null = null;
    // The getter reads `loaded` at each access, so assigning it later makes the stylesheet appear
    // to arrive.
    Object.defineProperty(sheet, 'sheet', { get: () => loaded });
    const { clock, frames } = manualClock();
    takeOverFirstFrame(document, clock);
    drawApp({ tabs: false });
    frames(5);
    expect(frame()).not.toBeNull();
    loaded = {} as CSSStyleSheet;
    frames(2);
    expect(frame()).toBeNull();
  });
});

describe('cards the frame drew', () => {
  /** The frame's cards, each with its picture shown or still on its way. */
  function frameCards(pictures: boolean[]) {
    frame()!.innerHTML = `<ul class="ff-cards">${pictures.map(() => '<li><span><img></span></li>').join('')}</ul>`;
    // `complete` has no setter, so each image gets a property of its own that says whether its
    // picture is in.
    frame()!
      .querySelectorAll('img')
      .forEach((img, i) => Object.defineProperty(img, 'complete', { value: pictures[i] }));
  }
  /** The app's cards on its shown screen, pictures as given. */
  function appCards(pictures: boolean[]) {
    // `ion-app` carries the `ion-page` class too and comes first, so it is excluded to reach the
    // screen inside it.
    const page = document.querySelector('#app .ion-page:not(ion-app)')!;
    page.insertAdjacentHTML('beforeend', pictures.map(() => '<a data-testid="category-card"><img></a>').join(''));
    page.querySelectorAll('img').forEach((img, i) => Object.defineProperty(img, 'complete', { value: pictures[i] }));
  }

  // Each row gives the frame's pictures, the app's pictures and whether the frame goes. In the
  // first row the app's second picture is missing, but the frame had not shown it either, so
  // nothing visible would be lost.
  it.each([
    ['as many, pictures in where the frame showed them', [true, false], [true, false], true],
    ['pictures in everywhere', [true, true], [true, true], true],
    ['fewer cards than the frame', [true, true], [true], false],
    ['a picture the frame showed and the app not yet', [true, true], [true, false], false],
  ])('the app’s cards %s: the frame is removed, %s', (_, inFrame, inApp, goes) => {
    frameCards(inFrame);
    const { clock, frames } = manualClock();
    takeOverFirstFrame(document, clock);
    drawApp({ tabs: false });
    // Added after `drawApp`, which would wipe them, and before any frame runs, so the first look
    // already finds bars and cards.
    appCards(inApp);
    frames(3);
    expect(frame() === null).toBe(goes);
  });

  it('cards the app never draws keep the frame up a moment after the bars, not ten seconds', () => {
    frameCards([true]);
    const { clock, frames, wait } = manualClock();
    takeOverFirstFrame(document, clock);
    drawApp({ tabs: false });
    frames(3);
    // The clock goes from 48 to 1,448 ms, and two frames later, at 1,480, the frame is still up.
    // Another 200 ms and two frames bring it to 1,712, when it is gone.
    wait(1_400);
    frames(2);
    expect(frame()).not.toBeNull();
    wait(200);
    frames(2);
    expect(frame()).toBeNull();
  });
});
