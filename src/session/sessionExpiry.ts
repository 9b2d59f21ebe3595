import type { Popups } from '../platform/Popups';
import type { SessionSource } from '../platform/Http';
import { popupBody } from '../ui/popupBody';
import type { UserService } from './UserService';

export const SESSION_EXPIRED = 'La sessione è scaduta: accedi di nuovo.';

/**
 * The token of the signed-in session for the marketplace's own addresses only, and the one place
 * where a 401 of the marketplace signs the user out on the phone. The cart and what the screens
 * hold are left alone; only the user record and its token go.
 */
export function marketplaceSession(
  apiBase: string,
  deps: { userService: () => UserService; popups: Popups },
): SessionSource {
  const base = apiBase.replace(/\/+$/, '') + '/';
  return {
    token: (url) => (url.startsWith(base) ? deps.userService().token() : null),
    refused(token) {
      const users = deps.userService();
      // Told once: the requests still on their way carry a token that is gone by then, and a
      // late answer to a session signed out of already must not sign out the next one.
      if (users.token() !== token) return;
      users.forget();
      void deps.popups.alert({
        title: 'Sessione scaduta',
        look: 'plain',
        body: popupBody(null, SESSION_EXPIRED),
        button: { text: 'OK', style: 'primary' },
      });
    },
  };
}
