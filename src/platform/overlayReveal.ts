// Those that hide the page behind them, as overlayFocus counts them.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

let installed = false;

/**
 * Two overlays closing at once (a popup fading out while the screen under it slides away) each
 * leave the page hidden for the other one to show again, and neither does: once the last has gone,
 * the page is shown again to assistive technology and scrolls, unless the side menu hides it.
 * Installed with the overlays' own code, which the first screens do without.
 */
export function revealAfterOverlays(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const reveal = () =>
    setTimeout(() => {
      const open = [...doc.querySelectorAll(OVERLAYS)].some(
        (o) => !o.classList.contains('overlay-hidden') && (o as { showBackdrop?: unknown }).showBackdrop !== false,
      );
      if (open || doc.querySelector('ion-menu.show-menu')) return;
      (doc.querySelector('ion-app') ?? doc.body)
        .querySelector('ion-router-outlet, #ion-view-container-root')
        ?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  for (const closed of ['ionAlertDidDismiss', 'ionModalDidDismiss']) doc.addEventListener(closed, reveal);
}
