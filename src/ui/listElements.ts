import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';

/**
 * The list elements, defined by the screens that show lists, so they load with those screens. Until
 * then the tab bar's labels are bare tags, which the tab buttons style by their name.
 */
export function defineListElements(): void {
  defineItem();
  defineLabel();
  defineList();
  defineThumbnail();
}
