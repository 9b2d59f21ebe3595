/*
 * Drives IntroCtrl with a hand-made slide box that records calls and reports each move back
 * through slideChanged, so the loop from button to box to controller state runs as in the app.
 * Fake timers control the delayed resize, and a fake navigation records where the intro leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { IntroCtrl, RESIZE_DELAY_MS, type SlideBox } from './IntroCtrl';

function setUp() {
  const calls: string[] = [];
  // The box keeps its own position, apart from ctrl.state.slideIndex, which stays undefined until
  // a first change is reported.
  let current = 0;
  // Moves like the real slide box: every change of slide reports the new index.
  const box: SlideBox = {
    slideTo: (i, speed) => {
      calls.push(`slideTo ${i} ${speed}`);
      // ctrl is declared further down; this works because the box is only called after setUp has
      // created it. Moving to the slide already on show reports nothing, which is why the first
      // entered() leaves slideIndex undefined.
      if (i !== current) ctrl.slideChanged((current = i));
    },
    next: () => current < 3 && ctrl.slideChanged(++current),
    previous: () => current > 0 && ctrl.slideChanged(--current),
    scrollTop: (i) => calls.push(`top ${i}`),
    resize: () => calls.push('resize'),
  };
  const nav = new FakeNavigation();
  const ctrl = IntroCtrl({ nav }, () => box);
  return { ctrl, nav, calls };
}

/**
 * Maps the two flags to the Italian button labels, left button first, so a test can compare both
 * at once.
 */
const buttons = (ctrl: ReturnType<typeof IntroCtrl>) => [
  ctrl.showsSkip() ? 'Salta Intro' : 'Indietro',
  ctrl.isLast() ? 'Fine' : 'Avanti',
];

describe('IntroCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the buttons of each slide', () => {
    const { ctrl } = setUp();
    ctrl.entered();
    const seen = [buttons(ctrl)];
    // Four steps on four slides: the fourth finds the box at index 3 and reports nothing, so the
    // last pair of labels appears twice.
    for (let i = 0; i < 4; i++) {
      ctrl.next();
      seen.push(buttons(ctrl));
    }
    expect(seen).toEqual([
      ['Salta Intro', 'Avanti'],
      ['Indietro', 'Avanti'],
      ['Indietro', 'Avanti'],
      ['Indietro', 'Fine'],
      ['Indietro', 'Fine'],
    ]);
    ctrl.previous();
    expect(ctrl.state.slideIndex).toBe(2);
  });

  it('entering again after leaving on the last slide starts over at slide 0, at once', () => {
    const { ctrl, calls } = setUp();
    ctrl.entered();
    ctrl.next();
    ctrl.next();
    ctrl.next();
    // Leaving does not reset the index; the return to 0 comes from the second entered().
    ctrl.startApp();
    ctrl.entered();
    expect(calls).toContain('slideTo 0 0');
    expect(ctrl.state.slideIndex).toBe(0);
    expect(buttons(ctrl)).toEqual(['Salta Intro', 'Avanti']);
  });

  it('a change of slide scrolls it to the top and resizes 50 ms later', () => {
    const { ctrl, calls } = setUp();
    ctrl.slideChanged(1);
    expect(calls).toEqual(['top 1']);
    // Checked at 49 ms and again at 50, so a resize that comes too early fails as well as one that
    // never comes.
    vi.advanceTimersByTime(RESIZE_DELAY_MS - 1);
    expect(calls).not.toContain('resize');
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['top 1', 'resize']);
  });

  it('"Salta Intro" and "Fine" open the map', () => {
    const { ctrl, nav } = setUp();
    ctrl.startApp();
    expect(nav.visits).toEqual([{ state: 'tab.map', params: {}, options: { root: true } }]);
  });
});
