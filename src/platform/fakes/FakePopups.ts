/*
 * Records popups instead of showing them and answers at once, so a test must set `confirmAnswer`
 * before the code it runs asks.
 */
import type { AlertOptions, ConfirmOptions, Popups } from '../Popups';

export class FakePopups implements Popups {
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly plainAlerts: string[] = [];
  /**
   * Confirmations are accepted unless a test sets this to false.
   */
  confirmAnswer = true;

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return Promise.resolve(this.confirmAnswer);
  }

  prepare(): void {}

  plainAlert(text: string): void {
    this.plainAlerts.push(text);
  }
}
