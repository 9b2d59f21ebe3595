import { reactive } from 'vue';
import type { Loading } from './Loading';

/** The app's own overlay: the shell draws it while `shown` is set. */
export function overlayLoading() {
  const state = reactive({ shown: false });
  const loading: Loading = {
    show: () => {
      state.shown = true;
    },
    hide: () => {
      state.shown = false;
    },
  };
  return { state, loading };
}
