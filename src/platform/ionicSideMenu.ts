import { menuController } from '@ionic/vue';
import { menuToggle } from './menuToggle';
import type { SideMenu } from './SideMenu';

/** The `menu-id` of the shell's ion-menu (src/shell/SideMenu.vue). */
const MENU_ID = 'left';

/**
 * The shell's ion-menu. Ionic's own toggle flips the state the menu is in when the tap comes,
 * and refuses any request while the menu moves: two quick taps both ask "open" (or the second is
 * dropped) and the menu stays open. The toggle here keeps where the taps say it should end and
 * asks again when a move ends (see menuToggle).
 *
 * The menu is drawn a moment after start (and could be drawn again), so its events are heard on
 * the document, where they bubble; requests made before it is drawn are refused.
 */
export function ionicSideMenu(doc: Document = document): SideMenu {
  const toggle = menuToggle({
    open: () => menuController.open(MENU_ID),
    close: () => menuController.close(MENU_ID),
    isOpen: () => menuController.isOpen(MENU_ID),
  });
  const ours = (ev: Event) =>
    ev.target instanceof Element && ev.target.localName === 'ion-menu' && ev.target.getAttribute('menu-id') === MENU_ID;
  const follow = (name: string, run: () => void) => doc.addEventListener(name, (ev) => ours(ev) && run());
  follow('ionWillOpen', toggle.menuWillOpen);
  follow('ionWillClose', toggle.menuWillClose);
  follow('ionDidOpen', toggle.menuDidOpen);
  follow('ionDidClose', toggle.menuDidClose);
  return {
    toggle: () => toggle.toggle(),
    close: () => toggle.close(),
  };
}
