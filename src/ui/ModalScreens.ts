import { reactive } from 'vue';
import { noModalHistory, type ModalHistory } from '../platform/ModalHistory';
import { Notice, type Unsubscribe } from './Notice';

/** The information pages, each opened as its own modal screen. */
export type InfoPage = 'about' | 'how' | 'payment' | 'terms' | 'faq';

/** The screens that slide in from below over any other; the account screen is `account_login`. */
export type ModalId = 'account_login' | 'cart' | 'orders' | 'sellers-list' | `info-${InfoPage}`;

/**
 * Which modal screens are open, in the order they opened. Hiding one sends the closing
 * notice with its id; the browser's back button closes the one on top first.
 */
export function ModalScreens(history: ModalHistory = noModalHistory) {
  const state = reactive({ open: [] as ModalId[] });
  const closed = new Notice<ModalId>();

  function show(id: ModalId): void {
    if (!state.open.includes(id)) history.opened();
    state.open = [...state.open.filter((m) => m !== id), id];
  }

  function close(id: ModalId, byBack: boolean): void {
    if (!state.open.includes(id)) return;
    state.open = state.open.filter((m) => m !== id);
    // Going back has already used up the screen's history entry.
    if (!byBack) history.closed();
    closed.send(id);
  }

  const hide = (id: ModalId) => close(id, false);

  const isOpen = (id: ModalId) => state.open.includes(id);

  /** The back button, which has used up the screen's history entry: closes the screen on top, if any. */
  function closeTop(): boolean {
    const top = state.open[state.open.length - 1];
    if (top === undefined) return false;
    close(top, true);
    return true;
  }

  /** Runs `listener` each time the modal `id` is hidden; other modals are ignored. */
  function onClosed(id: ModalId, listener: () => void): Unsubscribe {
    return closed.subscribe((which) => {
      if (which === id) listener();
    });
  }

  return { state, show, hide, isOpen, closeTop, onClosed };
}

export type ModalScreensInstance = ReturnType<typeof ModalScreens>;
