import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';

/** The list elements, defined by the screens that show lists, so they load with those screens. */
export function defineListElements(): void {
  defineItem();
  defineList();
  defineThumbnail();
}
