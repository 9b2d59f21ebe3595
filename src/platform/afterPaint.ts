/**
 * Runs `work` once the frame under way has been drawn: a tap shows its own feedback (the button
 * pressed) at once, and the screen it opens is drawn in the frame after rather than holding that
 * first frame back.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => {
    // A message's task comes right after the frame whose callbacks have just run, without a timer's delay.
    const next = new MessageChannel();
    next.port1.onmessage = () => work();
    next.port2.postMessage(null);
  });
}
