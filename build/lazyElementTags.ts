/**
 * Ionic elements defined as custom elements from `@ionic/core/components` rather than through the
 * Vue wrappers, whose module is in the first chunk: the screens using them define them, so each
 * lands in the chunk of the screens that show it (the icon, which the first screens show, is
 * defined by the shell). The template compiler leaves these tags to the browser.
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
  'ion-icon',
];
