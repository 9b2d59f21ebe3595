/**
 * Ionic elements that the screens using them define themselves, as custom elements from
 * `@ionic/core/components`, so that each lands in the chunk of the screens that show it rather
 * than in the first one. The template compiler leaves these tags to the browser.
 *
 * It imports nothing, so that the build's config loads it as it is.
 */
export const lazyElementTags: readonly string[] = [
  'ion-menu',
  'ion-modal',
  'ion-item-divider',
  'ion-spinner',
  'ion-refresher',
  'ion-refresher-content',
  'ion-item',
  'ion-list',
  'ion-thumbnail',
  'ion-searchbar',
  'ion-fab',
  'ion-fab-button',
  'ion-button',
  'ion-back-button',
];
