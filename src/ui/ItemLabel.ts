import { h, type FunctionalComponent } from 'vue';

/**
 * Ionic's label element with its content put in as nodes, as the Vue wrapper does, but without
 * the wrapper's definition of the element, which would land in the first chunk. Bare text given to
 * the element itself would pass through its own textContent setter, which reads the text as markup.
 */
export const ItemLabel: FunctionalComponent = (_, { attrs, slots }) => h('ion-label', attrs, slots.default?.());
