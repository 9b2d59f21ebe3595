import { reactive } from 'vue';
import type { CardData, CardEntryState, CardTokenizer } from '../platform/CardTokenizer';
import type { Popups } from '../platform/Popups';
import { HttpError } from '../platform/Http';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import type { ShellState } from '../shell/shellState';
import { popupBody } from '../ui/popupBody';
import { countries, emailInUse, removeCard, saveProfile, wrongCurrentPassword } from './api';
import {
  CARD_INCOMPLETE,
  CURRENT_PASSWORD_MISSING,
  EMAIL_IN_USE,
  NO_ANSWER_CARD,
  NO_ANSWER_SAVE,
  WRONG_CURRENT_PASSWORD,
  cardErrorMessage,
  emailPendingLine,
} from './accountMessages';
import { wellFormedEmail } from './email';
import { profileProblem } from './profileChecks';
import { editable, savedCard, type Profile } from './records';
import { saveBody } from './saveBody';
import type { UserService } from './UserService';

/** The account screen's values that the profile page shares. */
export interface AccountView {
  user: Profile | null;
  action: 'create' | null;
  loading: boolean;
}

export interface ProfileDeps {
  shell: ShellState;
  api: MarketplaceApi;
  popups: Popups;
  cards: CardTokenizer;
  userService: UserService;
  account: AccountView;
  /** Signs out, as the account screen's Logout does. */
  logout: () => void;
}

const emptyCard = (): CardData => ({ number: '', cvc: '', exp_month: '', exp_year: '' });

/**
 * The profile page of the account screen: registration and profile editing, with the
 * shipping and billing blocks and the payment card. A card goes only to the card port; the
 * marketplace receives its token.
 */
export function ProfileCtrl({ api, popups, cards, userService, account, logout }: ProfileDeps) {
  const state = reactive({
    payment: { card: emptyCard() },
    /** What a card entry owned by the provider holds; it replaces the four fields when present. */
    cardEntry: { empty: true, complete: false } as CardEntryState,
    /** On after the saved card was removed: the card fields show instead of its summary. */
    updateCard: false,
    shippingShown: false,
    billShown: false,
    countries: [] as unknown[],
  });

  const registering = () => account.action === 'create';

  /** A new password or a new address needs the current password, which is asked for only then. */
  function needsCurrentPassword(): boolean {
    const user = account.user;
    if (!user || registering()) return false;
    const stored = userService.getUser()?.email;
    const typed = wellFormedEmail(user.email);
    const newEmail = typed !== '' && typeof stored === 'string' && typed.toLowerCase() !== stored.toLowerCase();
    return String(user.password ?? '') !== '' || newEmail;
  }

  async function prepare(): Promise<void> {
    clearCard();
    state.updateCard = false;
    try {
      const listed = await countries(api);
      if (listed) state.countries = listed;
    } catch (err) {
      console.warn('countries: not loaded', failureText(err));
    }
  }

  function clearCard(): void {
    state.payment.card = emptyCard();
  }

  const showShipping = () => (state.shippingShown = !state.shippingShown);
  const showBilling = () => (state.billShown = !state.billShown);

  /** The card fields show outside registration while no card is saved, or after it was removed. */
  const cardFieldsShown = () => !registering() && (savedCard(account.user) === null || state.updateCard);
  const cardSummary = () => (!registering() && !state.updateCard ? savedCard(account.user) : null);

  /** "none", "partial" or "full", from the four fields or from the provider's own entry. */
  function cardFilled(): 'none' | 'partial' | 'full' {
    if (cards.mount) return state.cardEntry.empty ? 'none' : state.cardEntry.complete ? 'full' : 'partial';
    const values = Object.values(state.payment.card).map((v) => String(v ?? '').trim());
    const filled = values.filter((v) => v !== '').length;
    return filled === 0 ? 'none' : filled === values.length ? 'full' : 'partial';
  }

  function showError(message: string): Promise<void> {
    return popups.alert({
      title: 'Impossibile procedere',
      look: 'error',
      body: popupBody('thumbs-down', message),
      button: { text: 'Risolvi...', style: 'warning' },
    });
  }

  /** The card's token id, null for no card, or undefined when the save must stop here. */
  async function cardToken(): Promise<string | null | undefined> {
    const filled = cardFilled();
    if (filled === 'none') return null;
    if (filled === 'partial') {
      void showError(CARD_INCOMPLETE);
      return undefined;
    }
    try {
      const result = await cards.createToken({ ...state.payment.card });
      if ('id' in result) return result.id;
      void showError(cardErrorMessage(result.error.code));
    } catch (err) {
      console.warn('card: no token', failureText(err));
      void showError(NO_ANSWER_CARD);
    }
    return undefined;
  }

  async function saveUserInfos(): Promise<void> {
    const user = account.user;
    if (!user || account.loading) return;
    const targetId = user.id ?? '';
    const creating = registering();
    account.loading = true;
    try {
      const token = await cardToken();
      if (token === undefined) return;
      const problem =
        profileProblem(user, creating) ??
        (needsCurrentPassword() && !user.current_password ? CURRENT_PASSWORD_MISSING : null);
      if (problem) {
        void showError(problem);
        return;
      }
      if (!user.Users_info) user.Users_info = {};
      if (!needsCurrentPassword()) delete user.current_password;
      let answer: Record<string, unknown>;
      try {
        answer = await saveProfile(
          api,
          targetId,
          saveBody(user, { billShown: state.billShown, shippingShown: state.shippingShown, stripeToken: token }),
        );
      } catch (err) {
        // The session is over: the sign-out has said so already.
        if (err instanceof HttpError && err.status === 401) return;
        const wrongPassword = wrongCurrentPassword(err);
        const inUse = !wrongPassword && emailInUse(err);
        if (!inUse && !wrongPassword) console.warn('profile: not saved', failureText(err));
        void showError(wrongPassword ? WRONG_CURRENT_PASSWORD : inUse ? EMAIL_IN_USE : NO_ANSWER_SAVE);
        return;
      }
      account.loading = false;
      clearCard();
      if (creating) {
        account.action = null;
        void popups.alert({
          title: 'Registrazione completata',
          look: 'confirm',
          body: popupBody(
            'thumbs-up',
            "La registrazione è andata a buon fine. Prima di accedere assicurati di confermare il tuo account, cliccando sul link che troverai nell'email che ti abbiamo appena inviato.",
          ),
          button: { text: 'OK, ho capito!', style: 'primary' },
        });
        logout();
        return;
      }
      const pending = typeof answer.email_pending === 'string' ? [emailPendingLine(answer.email_pending)] : [];
      void popups.alert({
        title: 'Aggiornamento completata',
        look: 'confirm',
        body: popupBody('thumbs-up', 'Profilo aggiornato con successo.', ...pending),
        button: { text: 'OK!', style: 'primary' },
      });
      const refresh = await userService.refreshUser();
      // Signed out meanwhile: the answer belongs to nobody on this screen any more.
      if (refresh.status === 'refreshed' && account.user === user) {
        account.user = editable(refresh.answer.user);
        state.updateCard = false;
      }
    } finally {
      account.loading = false;
    }
  }

  /** "Dissocia carta di credito": the card is gone on the server from then on, so the user is asked first. */
  async function updateCardInfos(): Promise<void> {
    const id = account.user?.id;
    if (id === undefined) return;
    const sure = await popups.confirm({
      title: 'Dissocia carta di credito',
      look: 'plain',
      body: popupBody(
        null,
        'Sei sicuro di voler dissociare questa carta di credito dal tuo profilo?',
        'Per i prossimi acquisti dovrai inserirne una nuova.',
      ),
      cancel: { text: 'Annulla' },
      ok: { text: 'Dissocia', style: 'primary' },
    });
    // Signed out or another account meanwhile: the question was about a card no longer shown.
    if (!sure || account.user?.id !== id) return;
    try {
      await removeCard(api, id);
      state.updateCard = true;
    } catch (err) {
      console.warn('card: not removed', failureText(err));
    }
  }

  return {
    state,
    prepare,
    clearCard,
    showShipping,
    showBilling,
    cardFieldsShown,
    cardSummary,
    needsCurrentPassword,
    saveUserInfos,
    updateCardInfos,
  };
}

export type ProfileCtrlInstance = ReturnType<typeof ProfileCtrl>;
