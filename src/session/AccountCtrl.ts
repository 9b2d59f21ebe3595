import { reactive, watch } from 'vue';
import type { CardTokenizer } from '../platform/CardTokenizer';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { popupBody } from '../ui/popupBody';
import type { ShellState } from '../shell/shellState';
import { loginRefusalLines, NO_ANSWER_FACEBOOK, NO_ANSWER_LOGIN } from './accountMessages';
import type { Auth, SignIn } from './Auth';
import { wellFormedEmail } from './email';
import { ProfileCtrl } from './ProfileCtrl';
import { editable, type Profile } from './records';
import type { UserService } from './UserService';

export const LOGIN_PAGE = 0;
export const PROFILE_PAGE = 1;

export interface AccountDeps {
  shell: ShellState;
  modals: ModalScreensInstance;
  userService: UserService;
  auth: Auth;
  api: MarketplaceApi;
  popups: Popups;
  loading: Loading;
  nav: Navigation;
  cards: CardTokenizer;
}

/**
 * The account screen: made once, it slides in over any screen with its login page and its
 * profile page. Hiding it sends the closing notice `account_login`, on which other screens
 * refresh their user.
 */
export function AccountCtrl(deps: AccountDeps) {
  const { modals, userService, auth, popups, loading, nav } = deps;
  const state = reactive({
    /** The record shown on the profile page; on registration a new empty one. */
    user: null as Profile | null,
    emailuser: { email: '', password: '' },
    /** "create" while registering. */
    action: null as 'create' | null,
    /** A save is waiting for the marketplace. */
    loading: false,
    page: LOGIN_PAGE,
    /** The last opening could not refresh the record: the page shows the one kept on the phone. */
    stale: false,
  });
  // A second tap while a sign-in waits would sign in twice.
  let signingIn = false;

  const profile = ProfileCtrl({ ...deps, account: state, logout: () => Logout() });

  void profile.prepare();

  // Only the latest opening may move the page and end the overlay.
  let opening = 0;

  // Signed out or replaced from elsewhere (the marketplace ended the session, say): the form shows
  // whoever is signed in now, never the one before; signed out, the login page has the address typed in.
  watch(
    () => userService.user?.id,
    (id) => {
      const creating = state.action === 'create';
      const before = creating ? null : state.user;
      if (String(id ?? '') === String(before?.id ?? '')) return;
      state.user = editable(userService.user);
      state.action = null;
      state.stale = false;
      profile.clearCard();
      state.page = state.user ? PROFILE_PAGE : LOGIN_PAGE;
      if (!state.user && before)
        state.emailuser = { email: typeof before.email === 'string' ? before.email : '', password: '' };
    },
    { flush: 'sync' },
  );

  async function showUser(): Promise<void> {
    const mine = ++opening;
    loading.show();
    state.user = editable(userService.getUser());
    profile.state.updateCard = false;
    state.stale = false;
    modals.show('account_login');
    if (!state.user) {
      loading.hide();
      emptyLogin();
      state.action = null;
      state.page = LOGIN_PAGE;
      return;
    }
    const refresh = await userService.refreshUser();
    if (mine !== opening) return;
    // A failed refresh still shows the profile, from the record kept on the phone.
    if (refresh.status === 'refreshed') state.user = editable(refresh.answer.user);
    else if (refresh.status === 'signed-out') state.user = null;
    state.stale = refresh.status === 'failed';
    state.page = state.user ? PROFILE_PAGE : LOGIN_PAGE;
    loading.hide();
  }

  function emptyLogin(): void {
    state.emailuser = { email: '', password: '' };
  }

  /** To the profile page: in registration mode with "create", for the signed-in user without. */
  function gotoRegister(mode?: 'create'): void {
    state.action = mode ?? null;
    if (!state.user) {
      state.user = { Users_info: {} };
      emptyLogin();
    }
    state.page = PROFILE_PAGE;
  }

  async function signIn(run: () => Promise<SignIn>, noAnswer: string): Promise<void> {
    if (signingIn) return;
    signingIn = true;
    loading.show();
    const result = await run().finally(() => {
      signingIn = false;
      loading.hide();
    });
    if (result.status === 'signed-in') {
      state.user = editable(userService.getUser());
      state.emailuser.password = '';
      state.stale = false;
      gotoRegister();
    } else if (result.status === 'failed') {
      void popups.alert({
        title: 'Impossibile accedere',
        look: 'error',
        body: popupBody('thumbs-down', noAnswer),
        button: { text: 'Chiudi', style: 'warning' },
      });
    } else if (run === mailSignIn) {
      // A Facebook dialog closed by the user is no refusal worth telling.
      void popups.alert({
        title: 'Impossibile accedere',
        look: 'plain',
        body: popupBody(null, ...loginRefusalLines(result.answer.msg)),
        button: { text: 'OK', style: 'warning' },
      });
    }
  }

  const mailSignIn = () => auth.doMailLogin(wellFormedEmail(state.emailuser.email), state.emailuser.password);

  /** An empty or malformed e-mail address, or an empty password, sends nothing. */
  async function mailLogin(): Promise<void> {
    if (wellFormedEmail(state.emailuser.email) === '' || state.emailuser.password === '') return;
    await signIn(mailSignIn, NO_ANSWER_LOGIN);
  }

  async function facebookLogin(): Promise<void> {
    await signIn(() => auth.doFacebookLogin(), NO_ANSWER_FACEBOOK);
  }

  /** The page, the mode and the fields stay for the next opening. */
  function hide(): void {
    modals.hide('account_login');
  }

  /** "Recupera la password": the recovery screen is a route of its own. */
  function gotoPasswordRescue(): void {
    hide();
    nav.go('pwd-rescue');
  }

  /** Signs out and goes back to the login page. */
  function Logout(): void {
    userService.logout();
    state.user = null;
    emptyLogin();
    profile.clearCard();
    state.action = null;
    state.stale = false;
    state.page = LOGIN_PAGE;
  }

  const title = () => (state.action === 'create' ? 'Crea utente' : 'Login utente');
  const isOpen = () => modals.isOpen('account_login');
  /** The header's left button: "Logout" on the profile page, a back arrow while registering. */
  const leftButton = (): 'logout' | 'back' | null =>
    !state.user ? null : state.action === 'create' ? 'back' : 'logout';

  return {
    state,
    profile,
    showUser,
    hide,
    Logout,
    mailLogin,
    facebookLogin,
    gotoRegister,
    gotoPasswordRescue,
    title,
    leftButton,
    isOpen,
  };
}

export type AccountCtrlInstance = ReturnType<typeof AccountCtrl>;
