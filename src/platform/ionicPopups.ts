import { lazy } from './lazy';
import { overlayFocus } from './overlayFocus';
import type { AlertShown } from './ionicAlert';
import type { Popups } from './Popups';

// The alert's element and the code that shows it are fetched with the first popup, not with the first screen.
const alertCode = lazy(() => import('./ionicAlert'));

async function present(shown: AlertShown): Promise<string | undefined> {
  // Taken before anything is awaited: where the focus is at the ask is where it goes back.
  const opener = overlayFocus().opener();
  return (await alertCode()).presentAlert(opener, shown);
}

/** Popups drawn by Ionic; bodies are the app's own markup, sanitised once more by Ionic. */
export function ionicPopups(): Popups {
  // Watching the focus from the start: the first popup needs to know where it was.
  overlayFocus();
  return {
    async alert({ title, body, look, button }) {
      await present({ title, body, look, buttons: [{ button }] });
    },
    async confirm({ title, body, look, cancel, ok, leavesScreen }) {
      const role = await present({
        title,
        body,
        look,
        buttons: [
          { button: cancel, role: 'cancel' },
          { button: ok, role: 'confirm' },
        ],
        answersEarly: (chosen) => leavesScreen === true && chosen === 'confirm',
      });
      return role === 'confirm';
    },
    plainAlert(text) {
      window.alert(text);
    },
    prepare() {
      void alertCode().catch(() => undefined);
    },
  };
}
