import { reactive } from 'vue';
import type { Navigation } from '../platform/Navigation';

/** What the intro's logic asks of its slide box. */
export interface SlideBox {
  slideTo(index: number, speedMs?: number): void;
  next(): void;
  previous(): void;
  /** Back to the top of the slide on show. */
  scrollTop(index: number): void;
  /** Recompute the scrollable area after a change of slide. */
  resize(): void;
}

export const SLIDE_COUNT = 4;
export const RESIZE_DELAY_MS = 50;

export function IntroCtrl(deps: { nav: Navigation }, slides: () => SlideBox | undefined) {
  const state = reactive({ slideIndex: undefined as number | undefined });

  function entered(): void {
    slides()?.slideTo(0, 0);
    if (state.slideIndex !== undefined) state.slideIndex = 0;
  }

  function startApp(): void {
    deps.nav.go('tab.map', {}, { root: true });
  }

  function next(): void {
    slides()?.next();
  }

  function previous(): void {
    slides()?.previous();
  }

  function slideChanged(index: number): void {
    state.slideIndex = index;
    slides()?.scrollTop(index);
    setTimeout(() => slides()?.resize(), RESIZE_DELAY_MS);
  }

  /** Slide 0, and the time before the first change, offer to skip; later slides go back. */
  const showsSkip = () => !state.slideIndex;
  const isLast = () => state.slideIndex === SLIDE_COUNT - 1;

  return { state, entered, startApp, next, previous, slideChanged, showsSkip, isLast };
}
