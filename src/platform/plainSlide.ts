import { createAnimation } from '@ionic/core/components';
import type { Animation, TransitionOptions } from '@ionic/core';

/** Ionic's own page transition's length and curve. */
const DURATION_MS = 540;
const EASING = 'cubic-bezier(0.32,0.72,0,1)';

/**
 * A page transition that moves the two pages only, by their transform and opacity: the screen
 * slides in from the right over the one it leaves, which drifts left and dims (the reverse going
 * back). Ionic's own transition also animates each bar's title, buttons and background apart,
 * which costs the main thread more than the screens it brings.
 */
export function plainSlide(_: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const front = back ? opts.leavingEl : opts.enteringEl;
  const under = back ? opts.enteringEl : opts.leavingEl;
  const slide = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .duration(opts.duration ?? DURATION_MS)
    .easing(EASING);
  if (front)
    slide.addAnimation(
      createAnimation()
        .addElement(front)
        .fromTo('transform', back ? 'translateX(0)' : 'translateX(100%)', back ? 'translateX(100%)' : 'translateX(0)'),
    );
  if (under)
    slide.addAnimation(
      createAnimation()
        .addElement(under)
        .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(0)', back ? 'translateX(0)' : 'translateX(-30%)')
        .fromTo('opacity', back ? 0.8 : 1, back ? 1 : 0.8),
    );
  return slide;
}
