/**
 * Where the focus goes when a popup or a screen sliding in from below closes.
 *
 * Ionic gives it back to the element focused before the overlay opened, when that element can
 * still take it. When it cannot (it was removed, hidden with the side menu or the screen that
 * closed, or disabled while a request ran) the focus is left on the page's body, where a keyboard
 * or a screen reader starts again from the top. Here it goes to the opener once it can take focus
 * again, else to the nearest control still shown around where the opener was.
 */

/** An element and its ancestors through shadow roots, innermost first. */
export type Trail = Element[];

const FOCUSABLE =
  'button, [href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex^="-"]), .ion-focusable';
// Only those that hide the page behind; Ionic's toast and loading leave it usable.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';
// Focus put on these by the app raises a phone's keyboard: never a place to land on unasked.
const TYPED =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=reset]), textarea, [contenteditable]';

function trailOf(el: Element): Trail {
  const trail: Trail = [];
  for (let at: Node | null = el; at; at = at instanceof ShadowRoot ? at.host : at.parentNode)
    if (at instanceof Element) trail.push(at);
  return trail;
}

/** The focused element, inside shadow roots too; null when nothing but the page has it. */
function deepActive(doc: Document): Element | null {
  let at = doc.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at === doc.body || at === doc.documentElement ? null : at;
}

const shown = (el: Element) =>
  el.isConnected &&
  el.checkVisibility({ checkVisibilityCSS: true, visibilityProperty: true } as CheckVisibilityOptions);

function canTakeFocus(el: Element): boolean {
  if ((el as { disabled?: unknown }).disabled === true || el.getAttribute('tabindex')?.startsWith('-')) return false;
  return shown(el) && !trailOf(el).some((a) => a.hasAttribute('inert'));
}

/** The overlay on top, which Ionic keeps the focus in; null when none is open. */
function topOverlay(doc: Document): Element | null {
  const open = [...doc.querySelectorAll(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden') && (o as { showBackdrop?: unknown }).showBackdrop !== false,
  );
  return open.at(-1) ?? null;
}

function focusOn(doc: Document, el: Element): boolean {
  const target = el.shadowRoot?.querySelector(FOCUSABLE) ?? el;
  (target as HTMLElement).focus?.();
  const now = deepActive(doc);
  return now !== null && (now === target || trailOf(now).includes(el));
}

/**
 * The opener itself when it can take focus; else, walking out from it, the first control shown in
 * the nearest part still on screen; else the first of the overlay on top, or of the page. Inside the
 * overlay on top only, as Ionic would pull the focus back into it anyway.
 */
function placeFocus(doc: Document, opener: Trail): boolean {
  const top = topOverlay(doc);
  const within = (el: Element) => top === null || trailOf(el).includes(top);
  const [first, ...around] = opener;
  if (first && first.isConnected && within(first) && canTakeFocus(first) && focusOn(doc, first)) return true;
  for (const area of [...around, top ?? doc.body]) {
    if (!area.isConnected || !within(area) || !shown(area)) continue;
    for (const el of area.querySelectorAll(FOCUSABLE)) {
      if (!el.matches(TYPED) && canTakeFocus(el) && focusOn(doc, el)) return true;
    }
  }
  return false;
}

export interface OverlayFocus {
  /** Before an overlay opens: what has the focus, or lost it just now. */
  opener(): Trail;
  /** After an overlay closed: the focus back with the opener, or near it, unless it is somewhere already. */
  giveBack(opener: Trail): void;
}

let installed: OverlayFocus | null = null;

/** Installed once, at start: it must have seen where the focus was before the first overlay opens. */
export function overlayFocus(doc: Document = document): OverlayFocus {
  if (installed) return installed;

  let current: Trail = [];
  let previous: Trail = [];
  // The element that lost the focus to nothing; fresh until the task that took it ends.
  let dropped: { trail: Trail; fresh: boolean } | null = null;
  // Where the focus was given back to, until it moves on: the app may remove or hide it a moment
  // later (a list refreshed once the popup is closed). A disabled one is left be: it comes back.
  let watched: Trail | null = null;

  doc.addEventListener(
    'focusin',
    (ev) => {
      const el = ev.composedPath()[0];
      if (!(el instanceof Element)) return;
      previous = current;
      current = trailOf(el);
      dropped = null;
      if (watched && watched[0] !== el) watched = null;
    },
    true,
  );
  doc.addEventListener(
    'focusout',
    (ev) => {
      if ((ev as FocusEvent).relatedTarget) return;
      const lost = { trail: current, fresh: true };
      dropped = lost;
      setTimeout(() => {
        lost.fresh = false;
        if (watched && watched === lost.trail && deepActive(doc) === null && !shown(watched[0]))
          settle(watched.slice(1));
      });
    },
    true,
  );

  function opener(): Trail {
    const now = deepActive(doc);
    if (now) return trailOf(now);
    // Ionic blurs the focused element as an overlay starts opening; a disabled, hidden or removed
    // element loses it too.
    if (dropped && (dropped.fresh || !dropped.trail[0] || !canTakeFocus(dropped.trail[0]))) return dropped.trail;
    return [];
  }

  function settle(near: Trail): void {
    if (deepActive(doc) === null) placeFocus(doc, near);
    const now = deepActive(doc);
    watched = now ? trailOf(now) : null;
    if (watched) current = watched;
  }

  // The screens sliding in from below: whichever component draws them, ion-modal tells both moves.
  const modalOpeners = new WeakMap<EventTarget, Trail>();
  doc.addEventListener('ionModalWillPresent', (ev) => ev.target && modalOpeners.set(ev.target, opener()));
  // A screen still sliding in when a popup opens over it takes the focus once it is in place, from
  // the popup on top: the popup gets it back.
  doc.addEventListener('ionModalDidPresent', (ev) => {
    const modal = ev.target;
    queueMicrotask(() => {
      const top = topOverlay(doc);
      const now = deepActive(doc);
      if (top && top !== modal && now && modal instanceof Element && trailOf(now).includes(modal))
        placeFocus(doc, previous);
    });
  });
  doc.addEventListener('ionModalDidDismiss', (ev) => {
    const trail = (ev.target && modalOpeners.get(ev.target)) ?? [];
    // After Ionic's own return of the focus and the modal's last changes to the page.
    setTimeout(() => settle(trail));
  });

  // A screen opened from the side menu appears while the menu closes; the closed menu then shows
  // the page behind to assistive technology again, which the open screen had hidden.
  doc.addEventListener('ionDidClose', (ev) => {
    if (!(ev.target instanceof Element) || ev.target.localName !== 'ion-menu' || topOverlay(doc) === null) return;
    (doc.querySelector('ion-app') ?? doc.body)
      .querySelector('ion-router-outlet, #ion-view-container-root')
      ?.setAttribute('aria-hidden', 'true');
  });

  installed = { opener, giveBack: settle };
  return installed;
}
