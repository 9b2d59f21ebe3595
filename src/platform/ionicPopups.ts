import { alertController } from '@ionic/vue';
import type { AlertOptions, ButtonStyle, ConfirmOptions, PopupLook, Popups } from './Popups';

const lookClass: Record<PopupLook, string> = { error: 'popup-error', confirm: 'popup-confirm', plain: 'popup-plain' };
const buttonClass: Record<ButtonStyle, string> = { primary: 'popup-button-primary', warning: 'popup-button-warning', default: '' };

/** Popups drawn by Ionic; bodies are the app's own markup, sanitised once more by Ionic. */
export function ionicPopups(): Popups {
  return {
    async alert(options: AlertOptions) {
      const popup = await alertController.create({
        header: options.title,
        message: options.body,
        cssClass: lookClass[options.look ?? 'plain'],
        backdropDismiss: false,
        buttons: [{ text: options.button.text, cssClass: buttonClass[options.button.style ?? 'default'] }],
      });
      await popup.present();
      await popup.onDidDismiss();
    },
    async confirm(options: ConfirmOptions) {
      const popup = await alertController.create({
        header: options.title,
        message: options.body,
        cssClass: lookClass[options.look ?? 'plain'],
        backdropDismiss: false,
        buttons: [
          { text: options.cancel.text, role: 'cancel', cssClass: buttonClass[options.cancel.style ?? 'default'] },
          { text: options.ok.text, role: 'confirm', cssClass: buttonClass[options.ok.style ?? 'default'] },
        ],
      });
      await popup.present();
      const { role } = await popup.onDidDismiss();
      return role === 'confirm';
    },
    plainAlert(text: string) {
      window.alert(text);
    },
  };
}
