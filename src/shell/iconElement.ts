import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * The icon element that Ionic's own components already bring, on their runtime; the first screens
 * show icons, so the shell defines it before mounting. The icon package's own copy would add a
 * second runtime to the first chunk.
 */
export function defineIconElement(): void {
  defineCustomElement();
}
