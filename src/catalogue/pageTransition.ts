// Ionic fetches its page transition on the first push; this module, fetched beforehand, is that
// same code, so the push finds it in.
export { iosTransitionAnimation } from '@ionic/core/components';
