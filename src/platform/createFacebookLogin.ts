import type { FacebookLogin } from './FacebookLogin';
import { lazy } from './lazy';

/**
 * The Facebook JS SDK when an app id is set, else the local marketplace's stand-in at `origin`.
 * Either is loaded on first use, so an app that never signs in with Facebook never fetches it.
 */
export function createFacebookLogin(appId: string, origin: string): FacebookLogin {
  const load = lazy(() =>
    appId.trim() !== ''
      ? import('./facebookSdkLogin').then((m) => m.facebookSdkLogin(appId.trim()))
      : import('./localFacebookLogin').then((m) => m.localFacebookLogin(origin)),
  );

  // Sign-in asks for the status first, so the adapter is ready by the time login() must open
  // its window within the user's tap.
  return {
    getLoginStatus: async () => (await load()).getLoginStatus(),
    login: async (scopes) => (await load()).login(scopes),
    me: async (fields, accessToken) => (await load()).me(fields, accessToken),
  };
}
