/*
 * Turns the callback-style Facebook SDK into promises. Each login method first awaits `sdk()`,
 * which adds the script if needed, runs `init` and hands on the ready `FB` object; later calls
 * share that promise. The answers are then narrowed to the port's own types: a login without a
 * usable token becomes null, while a profile answer with an error or without an id throws.
 */
import type { FacebookAuthorization, FacebookLogin, FacebookLoginStatus, FacebookProfile } from './FacebookLogin';

const SDK_URL = 'https://connect.facebook.net/it_IT/sdk.js';
/** Graph API version the app is written against. */
export const GRAPH_API_VERSION = 'v21.0';

// Only what this adapter calls of the Facebook JS SDK.
interface SdkAuthResponse {
  accessToken: string;
  userID: string;
}

interface SdkStatusResponse {
  status: string;
  authResponse?: SdkAuthResponse | null;
}

interface SdkApiError {
  message?: string;
  type?: string;
  code?: number;
}

interface FacebookSdk {
  init(params: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  getLoginStatus(callback: (response: SdkStatusResponse) => void): void;
  login(callback: (response: SdkStatusResponse) => void, options: { scope: string }): void;
  api(path: string, method: 'get', params: Record<string, string>, callback: (response: unknown) => void): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

/**
 * A missing or empty token counts as no authorisation: `{ accessToken: '', userID: '1' }` gives
 * null, so callers have only null to check for.
 */
function toAuthorization(auth: SdkAuthResponse | null | undefined): FacebookAuthorization | null {
  return auth && typeof auth.accessToken === 'string' && auth.accessToken !== ''
    ? { accessToken: auth.accessToken, userID: auth.userID }
    : null;
}

/**
 * Facebook login through the Facebook JS SDK, loaded on first use. Facebook answers only pages
 * served over https from a domain listed in the app's settings.
 */
export function facebookSdkLogin(appId: string): FacebookLogin {
  let loading: Promise<FacebookSdk> | null = null;

  function sdk(): Promise<FacebookSdk> {
    // Stored before the script arrives, so calls made meanwhile join the same attempt instead of
    // adding a second script.
    loading ??= new Promise<FacebookSdk>((resolve, reject) => {
      const w = window as SdkWindow;
      const ready = (fb: FacebookSdk) => {
        fb.init({ appId, version: GRAPH_API_VERSION, cookie: false, xfbml: false });
        resolve(fb);
      };
      if (w.FB) return ready(w.FB);
      // The SDK calls fbAsyncInit once it has set window.FB.
      w.fbAsyncInit = () => (w.FB ? ready(w.FB) : reject(new Error('Facebook SDK loaded without FB')));
      const script = document.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => {
        // A retry appends a new element, so the failed one is taken out first.
        script.remove();
        reject(new Error(`Facebook SDK could not be loaded from ${SDK_URL}`));
      };
      document.head.appendChild(script);
    }).catch((err: unknown) => {
      loading = null; // the next attempt tries again, e.g. once the network is back
      throw err;
    });
    return loading;
  }

  return {
    async getLoginStatus(): Promise<FacebookLoginStatus> {
      const fb = await sdk();
      return new Promise((resolve) =>
        fb.getLoginStatus((response) =>
          resolve({ status: response.status, authResponse: toAuthorization(response.authResponse) }),
        ),
      );
    },

    // Best called once the SDK is loaded: if the script must still be fetched here, the browser
    // may no longer tie the dialog's window to the user's tap and may block it.
    async login(scopes: string[]): Promise<FacebookAuthorization | null> {
      const fb = await sdk();
      // A cancelled or refused dialog answers without an authResponse.
      return new Promise((resolve) =>
        fb.login((response) => resolve(toAuthorization(response.authResponse)), { scope: scopes.join(',') }),
      );
    },

    async me(fields: string[], accessToken: string): Promise<FacebookProfile> {
      const fb = await sdk();
      // The SDK reports a failed request through this same callback, as an `error` field, so the
      // check below has to tell failure from success.
      const answer = await new Promise<unknown>((resolve) =>
        fb.api('/me', 'get', { fields: fields.join(','), access_token: accessToken }, resolve),
      );
      const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
      if (record.error || typeof record.id !== 'string') {
        const error = (record.error ?? {}) as SdkApiError;
        throw new Error(`Facebook /me: ${error.message ?? 'no profile in the answer'}`);
      }
      // A missing name becomes '', but a missing email leaves the property out, so callers must
      // expect `email` to be undefined.
      const profile: FacebookProfile = { id: record.id, name: typeof record.name === 'string' ? record.name : '' };
      if (typeof record.email === 'string') profile.email = record.email;
      return profile;
    },
  };
}
