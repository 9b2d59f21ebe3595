import { alertController, type AlertButton } from '@ionic/core/components';
import { lazy } from './lazy';

// The alert's element is fetched with the first popup, not with the first screen.
const alertDefined = lazy(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));
import type { ButtonStyle, PopupButton, PopupLook, Popups } from './Popups';

const lookClass: Record<PopupLook, string> = { error: 'popup-error', confirm: 'popup-confirm', plain: 'popup-plain' };
const buttonClass: Record<ButtonStyle, string> = { primary: 'popup-button-primary', warning: 'popup-button-warning', default: '' };

const button = (b: PopupButton, role?: string): AlertButton => ({ text: b.text, role, cssClass: buttonClass[b.style ?? 'default'] });

/** Shows one popup and resolves with the role of the button that closed it. */
async function present(title: string, body: string, look: PopupLook | undefined, buttons: AlertButton[]): Promise<string | undefined> {
  await alertDefined();
  const popup = await alertController.create({
    header: title,
    message: body,
    cssClass: lookClass[look ?? 'plain'],
    backdropDismiss: false,
    buttons,
  });
  await popup.present();
  return (await popup.onDidDismiss()).role;
}

/** Popups drawn by Ionic; bodies are the app's own markup, sanitised once more by Ionic. */
export function ionicPopups(): Popups {
  return {
    async alert({ title, body, look, button: ok }) {
      await present(title, body, look, [button(ok)]);
    },
    async confirm({ title, body, look, cancel, ok }) {
      return (await present(title, body, look, [button(cancel, 'cancel'), button(ok, 'confirm')])) === 'confirm';
    },
    plainAlert(text) {
      window.alert(text);
    },
  };
}
