/*
 * Sends a reset request for the address held in the shared shell state and turns the outcome into
 * one of three popups. The loading flag covers the request alone and is down again before a popup
 * opens. The shell's address is only read, so the field keeps its text after any outcome.
 */
import { reactive } from 'vue';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { popupBody } from '../ui/popupBody';
import type { ShellState } from '../shell/shellState';
import { requestPasswordReset } from './api';
import { wellFormedEmail } from './email';

export interface PwdRescueDeps {
  shell: ShellState;
  api: MarketplaceApi;
  popups: Popups;
}

/** The password recovery screen: asks the marketplace to send a reset e-mail. */
export function PwdRescueCtrl({ shell, api, popups }: PwdRescueDeps) {
  const state = reactive({ loading: false });

  async function resetPassword(): Promise<void> {
    // A second call during a running request ends here, with no request and no popup of its own.
    if (state.loading) return;
    state.loading = true;
    // A malformed address counts as an empty field, which sends no field at all.
    const email = wellFormedEmail(shell.account_info.email);
    let known;
    try {
      known = await requestPasswordReset(api, email);
    } catch (err) {
      console.warn('password reset: failed', failureText(err));
      state.loading = false;
      // Not awaited, so resetPassword resolves without waiting for the user to close the popup.
      void popups.alert({
        title: 'Impossibile resettare la password',
        look: 'error',
        body: popupBody(
          'thumbs-down',
          "Abbiamo riscontrato un problema nel reset della password, riprova più tardi o se il problema persiste contatta l'assistenza",
        ),
        button: { text: 'Chiudi', style: 'warning' },
      });
      // Without this return, known would still be undefined and the unknown-address popup would
      // follow the failure popup.
      return;
    }
    state.loading = false;
    // Any falsy answer counts as an unknown address; only a thrown error takes the failure path
    // above.
    if (known) {
      void popups.alert({
        title: 'Reset Password',
        look: 'confirm',
        body: popupBody('thumbs-up', ' Ti abbiamo mandato una email con le istruzioni per il reset della password'),
        button: { text: 'OK, ho capito!', style: 'primary' },
      });
    } else {
      void popups.alert({
        title: 'Errore',
        look: 'error',
        body: popupBody(
          'thumbs-down',
          "L'indirizzo email inserito non risulta appartenere a nessuno degli utenti di ortalia, ti consigliamo di ricontrollare, oppure di procere alla registrazione.",
        ),
        button: { text: 'Chiudi', style: 'warning' },
      });
    }
  }

  return { state, shell, resetPassword };
}
