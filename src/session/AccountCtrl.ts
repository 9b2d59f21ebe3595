import { reactive } from 'vue';
import type { Loading } from '../platform/Loading';
import type { ModalScreensInstance } from '../shell/ModalScreens';
import type { ShellState } from '../shell/shellState';
import type { User } from './records';
import type { UserService } from './UserService';

export const LOGIN_PAGE = 0;
export const PROFILE_PAGE = 1;

export interface AccountDeps {
  shell: ShellState;
  modals: ModalScreensInstance;
  userService: UserService;
  loading: Loading;
}

/**
 * The account screen: made once with the shell, it slides in over any screen. Hiding it
 * sends the closing notice `account_login`, on which other screens refresh their user.
 */
export function AccountCtrl({ shell, modals, userService, loading }: AccountDeps) {
  const state = reactive({
    /** The record shown on the profile page; on registration a new empty one. */
    user: null as User | null,
    emailuser: { email: '', password: '' },
    /** "create" while registering. */
    action: null as string | null,
    page: LOGIN_PAGE,
  });

  // Only the latest opening may move the page and end the overlay.
  let opening = 0;

  async function showUser(): Promise<void> {
    const mine = ++opening;
    loading.show();
    state.user = userService.getUser();
    shell.user = state.user;
    modals.show('account_login');
    if (!state.user) {
      loading.hide();
      toLoginPage();
      return;
    }
    const refresh = await userService.refreshUser();
    if (mine !== opening) return;
    // A failed refresh still shows the profile, from the record kept on the phone.
    if (refresh.status === 'refreshed') state.user = refresh.answer.user;
    else if (refresh.status === 'signed-out') state.user = null;
    shell.user = state.user;
    state.page = state.user ? PROFILE_PAGE : LOGIN_PAGE;
    loading.hide();
  }

  function toLoginPage(): void {
    state.emailuser = { email: '', password: '' };
    state.action = null;
    state.page = LOGIN_PAGE;
  }

  /** The page, the mode and the fields stay for the next opening. */
  function hide(): void {
    modals.hide('account_login');
  }

  /** Signs out and goes back to the login page. */
  function Logout(): void {
    userService.logout();
    state.user = null;
    shell.user = null;
    toLoginPage();
  }

  const title = () => (state.action === 'create' ? 'Crea utente' : 'Login utente');
  const isOpen = () => modals.isOpen('account_login');

    /** The header's left button: "Logout" on the profile page, a back arrow while registering. */
  const leftButton = (): 'logout' | 'back' | null => (!state.user ? null : state.action === 'create' ? 'back' : 'logout');

  return { state, showUser, hide, Logout, title, leftButton, isOpen };
}

export type AccountCtrlInstance = ReturnType<typeof AccountCtrl>;
