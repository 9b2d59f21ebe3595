/** Looks of a popup: failures, confirmations, or neither. */
export type PopupLook = 'error' | 'confirm' | 'plain';

export type ButtonStyle = 'primary' | 'warning' | 'default';

export interface PopupButton {
  text: string;
  style?: ButtonStyle;
}

export interface AlertOptions {
  title: string;
  /** Markup built by the app; values from outside must be escaped with escapeHtml first. */
  body: string;
  look?: PopupLook;
  button: PopupButton;
}

export interface ConfirmOptions {
  title: string;
  body: string;
  look?: PopupLook;
  cancel: PopupButton;
  ok: PopupButton;
  /**
   * The OK button leaves the screen (to another one, which takes the focus): the answer comes as
   * soon as a button is chosen, while the popup still fades out, instead of once it has gone.
   */
  leavesScreen?: boolean;
}

export interface Popups {
  /** Resolves when the popup is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The device's own alert: one text, an OK button. */
  plainAlert(text: string): void;
  /** Fetches what the first popup needs ahead of it, where a tap is about to open one. */
  prepare(): void;
}

/**
 * `=` too: Ionic drops a whole popup message in which it finds "onload=", even as plain text, so
 * a server text holding it would blank the popup.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'=]/g, (c) => `&#${c.charCodeAt(0)};`);
}
