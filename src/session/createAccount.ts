import type { AccountDeps } from './AccountCtrl';
import { AccountCtrl } from './AccountCtrl';
import { Auth } from './Auth';
import type { FacebookLogin } from '../platform/FacebookLogin';

/** The account screen with its sign-in services; loaded with the screen's first opening. */
export function createAccount(deps: Omit<AccountDeps, 'auth'> & { facebook: FacebookLogin }) {
  return AccountCtrl({ ...deps, auth: new Auth(deps.api, deps.userService, deps.facebook) });
}
