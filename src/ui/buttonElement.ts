import { defineCustomElement } from '@ionic/core/components/ion-button.js';

/**
 * Ionic's button, defined by the screens that show it, so its code loads with them; the first
 * screens' bars use plain buttons and do without it.
 */
export function defineButtonElement(): void {
  defineCustomElement();
}
