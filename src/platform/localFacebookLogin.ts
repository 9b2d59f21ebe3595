import type { FacebookAuthorization, FacebookLogin, FacebookLoginStatus, FacebookProfile } from './FacebookLogin';
import { fetchHttp } from './Http';

/** The `type` of the dialog's reply; the marketplace's dialog page sends the same text. */
export const DIALOG_MESSAGE_TYPE = 'ortalia-facebook-login';
const POPUP_NAME = 'ortalia-facebook';
const POPUP_FEATURES = 'width=420,height=640';
const CLOSED_POLL_MS = 400;
// The dialog posts its reply and closes at once: the reply may arrive just after `closed` turns true.
const CLOSED_GRACE_MS = 300;

/** The parts of the browser window the stand-in uses; tests pass their own. */
export interface DialogHost {
  location: { origin: string };
  open(url: string, target: string, features: string): WindowProxy | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, ms: number): number;
}

export class PopupBlockedError extends Error {
  constructor() {
    super(
      'Il browser ha bloccato la finestra di accesso a Facebook: consenti le finestre popup per questo sito e riprova.',
    );
    this.name = 'PopupBlockedError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// getRandomValues, unlike randomUUID, works on plain http pages too (a phone on the LAN).
function randomNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Facebook login against the local marketplace's stand-in at `origin`: a popup dialog on the
 * marketplace's origin answers with a message, accepted only from that origin, that popup and
 * this attempt's nonce. The authorisation is remembered for this run only.
 */
export function localFacebookLogin(origin: string, host: DialogHost = window, fetchFn?: typeof fetch): FacebookLogin {
  const marketplace = new URL(origin).origin;
  const http = fetchHttp(fetchFn);
  let last: FacebookAuthorization | null = null;
  let endPending: (() => void) | null = null;

  return {
    async getLoginStatus(): Promise<FacebookLoginStatus> {
      return last ? { status: 'connected', authResponse: { ...last } } : { status: 'unknown', authResponse: null };
    },

    login(scopes: string[]): Promise<FacebookAuthorization | null> {
      // A new attempt reuses the same named window, so the earlier one can never be answered.
      endPending?.();
      const nonce = randomNonce();
      const query = new URLSearchParams({ origin: host.location.origin, scope: scopes.join(','), nonce });
      // Opened before any await, while the browser still counts the user's tap.
      const popup = host.open(`${marketplace}/facebook/dialog?${query}`, POPUP_NAME, POPUP_FEATURES);
      if (!popup) return Promise.reject(new PopupBlockedError());

      return new Promise((resolve, reject) => {
        let ended = false;
        const end = (settle: () => void) => {
          if (ended) return;
          ended = true;
          host.removeEventListener('message', onMessage);
          host.clearInterval(poll);
          if (endPending === endNull) endPending = null;
          settle();
        };
        const endNull = () => end(() => resolve(null));

        function onMessage(event: MessageEvent): void {
          if (event.origin !== marketplace || event.source !== popup) return;
          const data: unknown = event.data;
          if (!isRecord(data) || data.type !== DIALOG_MESSAGE_TYPE || data.nonce !== nonce) return;
          const auth = data.authResponse;
          if (auth === null) return endNull();
          if (
            isRecord(auth) &&
            typeof auth.accessToken === 'string' &&
            auth.accessToken !== '' &&
            (auth.userID === undefined || typeof auth.userID === 'string')
          ) {
            const authorization: FacebookAuthorization = { accessToken: auth.accessToken };
            if (auth.userID !== undefined) authorization.userID = auth.userID;
            last = authorization;
            return end(() => resolve({ ...authorization }));
          }
          end(() => reject(new Error('Facebook (simulato): risposta del dialogo non valida')));
        }

        host.addEventListener('message', onMessage);
        const poll = host.setInterval(() => {
          if (!popup.closed) return;
          host.clearInterval(poll);
          host.setTimeout(endNull, CLOSED_GRACE_MS);
        }, CLOSED_POLL_MS);
        endPending = endNull;
      });
    },

    async me(fields: string[], accessToken: string): Promise<FacebookProfile> {
      const query = new URLSearchParams({ fields: fields.join(','), access_token: accessToken });
      const answer = await http.get(`${marketplace}/facebook/me?${query}`);
      if (!isRecord(answer) || typeof answer.id !== 'string' || answer.id === '') {
        throw new Error('Facebook (simulato): profilo senza id');
      }
      const profile: FacebookProfile = { id: answer.id, name: typeof answer.name === 'string' ? answer.name : '' };
      if (typeof answer.email === 'string') profile.email = answer.email;
      return profile;
    },
  };
}
