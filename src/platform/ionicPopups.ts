import { alertController, type AlertButton } from '@ionic/core/components';
import { lazy } from './lazy';
import { overlayFocus } from './overlayFocus';

// The alert's element is fetched with the first popup, not with the first screen.
const alertDefined = lazy(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));
import type { ButtonStyle, PopupButton, PopupLook, Popups } from './Popups';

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

/** Shows one popup and resolves with the role of the button that closed it. */
async function present(
  title: string,
  body: string,
  look: PopupLook | undefined,
  buttons: AlertButton[],
  answersEarly: (role: string | undefined) => boolean = () => false,
): Promise<string | undefined> {
  const focus = overlayFocus();
  const opener = focus.opener();
  await alertDefined();
  const popup = await alertController.create({
    header: title,
    message: body,
    cssClass: lookClass[look ?? 'plain'],
    // A tap beside the popup must not close it, and Ionic ties Escape to the same setting.
    backdropDismiss: false,
    buttons,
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
    focus.giveBack(opener);
  });
  try {
    await popup.present();
  } catch (err) {
    document.removeEventListener('keydown', onKey, true);
    throw err;
  }
  const { role } = await popup.onWillDismiss();
  if (answersEarly(role)) return role;
  await gone;
  return role;
}

/** Popups drawn by Ionic; bodies are the app's own markup, sanitised once more by Ionic. */
export function ionicPopups(): Popups {
  // Watching the focus from the start: the first popup needs to know where it was.
  overlayFocus();
  return {
    async alert({ title, body, look, button: ok }) {
      await present(title, body, look, [button(ok)]);
    },
    async confirm({ title, body, look, cancel, ok, leavesScreen }) {
      const role = await present(
        title,
        body,
        look,
        [button(cancel, 'cancel'), button(ok, 'confirm')],
        (chosen) => leavesScreen === true && chosen === 'confirm',
      );
      return role === 'confirm';
    },
    plainAlert(text) {
      window.alert(text);
    },
    prepare() {
      void alertDefined().catch(() => undefined);
    },
  };
}
