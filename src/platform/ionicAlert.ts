import { alertController, type AlertButton } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { overlayFocus, type Trail } from './overlayFocus';
import { revealAfterOverlays } from './overlayReveal';
import type { ButtonStyle, PopupButton, PopupLook } from './Popups';

// Fetched with the first popup, not with the first screen: the alert's element and what shows it.
defineCustomElement();
revealAfterOverlays();

// A screen from below that starts to open while a popup shows (the account screen, whose refresh a
// popup tells) is moved to the app's end by Ionic and numbered above the popup, which would go
// under it. The popup is moved after it, which numbers it on top again and keeps it the overlay
// that holds the focus.
document.addEventListener('ionModalWillPresent', () => {
  for (const shown of document.querySelectorAll('ion-alert:not(.overlay-hidden)')) {
    const focused = shown.contains(document.activeElement);
    shown.parentElement?.appendChild(shown);
    if (focused) shown.querySelector<HTMLElement>('.alert-button')?.focus();
  }
});

const lookClass: Record<PopupLook, string> = { error: 'popup-error', confirm: 'popup-confirm', plain: 'popup-plain' };
const buttonClass: Record<ButtonStyle, string> = {
  primary: 'popup-button-primary',
  warning: 'popup-button-warning',
  default: '',
};

const button = (b: PopupButton, role?: string): AlertButton => ({
  text: b.text,
  role,
  cssClass: buttonClass[b.style ?? 'default'],
});

const topAlert = () =>
  [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).at(-1);

export interface AlertShown {
  title: string;
  body: string;
  look: PopupLook | undefined;
  buttons: { button: PopupButton; role?: string }[];
  /** The role chosen answers at once, while the popup still fades out, rather than once it has gone. */
  answersEarly?: (role: string | undefined) => boolean;
}

/**
 * Shows one popup and resolves with the role of the button that closed it; the focus goes back
 * to `opener`, where it was when the popup was asked for.
 */
export async function presentAlert(
  opener: Trail,
  { title, body, look, buttons, answersEarly }: AlertShown,
): Promise<string | undefined> {
  const popup = await alertController.create({
    header: title,
    message: body,
    cssClass: lookClass[look ?? 'plain'],
    // A tap beside the popup must not close it, and Ionic ties Escape to the same setting.
    backdropDismiss: false,
    buttons: buttons.map((b) => button(b.button, b.role)),
  });
  // Escape is the cancel button, or the only one; it closes this popup alone, not a screen behind it.
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || topAlert() !== popup) return;
    ev.preventDefault();
    ev.stopPropagation();
    void popup.dismiss(undefined, 'cancel');
  };
  document.addEventListener('keydown', onKey, true);
  const gone = popup.onDidDismiss().finally(() => {
    document.removeEventListener('keydown', onKey, true);
    // Before the caller goes on, which may open the next popup from where this one leaves the focus.
    overlayFocus().giveBack(opener);
  });
  try {
    await popup.present();
  } catch (err) {
    document.removeEventListener('keydown', onKey, true);
    throw err;
  }
  const { role } = await popup.onWillDismiss();
  if (answersEarly?.(role)) return role;
  await gone;
  return role;
}
