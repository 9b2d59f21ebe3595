/*
 * Holds the state of the sign-in form and turns the outcome of one sign-in request into either a
 * stored session and a navigation, or an Italian error text. Refusals that the API recognises come
 * back as a result kind, while other failures are thrown and worded by failureMessage. The screen
 * binds to the reactive state and calls signIn.
 */
import { reactive } from 'vue';
import type { ConsoleApi } from '../platform/ConsoleApi';
import type { ConsoleNav } from '../platform/ConsoleNav';
import { failureMessage, SESSION_OVER, waitText } from '../ui/failureMessage';
import type { ConsoleSession } from './ConsoleSession';
import { afterSignIn } from './home';

export const NOT_FOR_CONSOLE =
  "Questa console è riservata ai produttori e ai VerdoCoach. Per fare la spesa usa l'app Ortalia con il tuo account.";
export const WRONG_CREDENTIALS = 'E-mail o password sbagliate: controlla i dati inseriti e riprova.';
export const MISSING_CREDENTIALS = 'Inserisci e-mail e password.';
export const BLOCKED = 'Siamo spiacenti ma il tuo account risulta bloccato.';
export const NOT_CONFIRMED =
  "L'account non è ancora stato confermato: apri il link che trovi nella mail ricevuta al momento della registrazione.";

/**
 * 240 seconds gives "Riprova tra 4 minuti."; null, when no wait was given, gives "Riprova più
 * tardi."
 */
export const lockedText = (seconds: number | null) =>
  `Troppi tentativi di accesso non riusciti: per proteggere l'account l'accesso è sospeso. Riprova ${waitText(seconds)}.`;

/** The console's sign-in: e-mail and password, and why it was refused when it was. */
export function SignInCtrl(deps: { api: ConsoleApi; session: ConsoleSession; nav: ConsoleNav; asked?: unknown }) {
  const state = reactive({
    email: '',
    password: '',
    busy: false,
    error: '',
    notice: deps.session.state.expired ? SESSION_OVER : '',
  });

  async function signIn(): Promise<void> {
    // Keeps a double tap to one request: busy is set before the first await, so a second call sees
    // it.
    if (state.busy) return;
    state.error = '';
    const email = state.email.trim();
    if (email === '' || state.password === '') {
      state.error = MISSING_CREDENTIALS;
      return;
    }
    state.busy = true;
    try {
      const result = await deps.api.signIn(email, state.password);
      switch (result.kind) {
        case 'signed-in':
          // The session must be filled before navigating, because the router's guard reads its
          // account and would otherwise send the user back to /accesso.
          deps.session.signIn(result.token, result.account);
          state.password = '';
          state.notice = '';
          deps.nav.go(afterSignIn(deps.asked, result.account));
          return;
        case 'not-for-console':
          state.error = NOT_FOR_CONSOLE;
          break;
        case 'locked':
          state.error = lockedText(result.retryAfter);
          break;
        case 'blocked':
          state.error = BLOCKED;
          break;
        case 'activation':
          state.error = NOT_CONFIRMED;
          break;
        default:
          state.error = WRONG_CREDENTIALS;
      }
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      // Runs after the early return on success too, so the form is never left locked.
      state.busy = false;
    }
  }

  return { state, signIn };
}
